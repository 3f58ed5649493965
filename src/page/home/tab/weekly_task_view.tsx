import { IonContent } from "@ionic/react";
import { SwipeAction } from "../../../widgets/swipe_action";
import { memo, useRef } from "react";
import { ConfirmDialog } from "../../../helpers/confirm_dialog";
import { moveToBin } from "../../../helpers/recycle";
import { useAppModel, useAppModelValue } from "../../../models/app_model_context";
import type { Todo } from "../../../records/todo_record";
import { TodoCard } from "./card/todo_card";
import { dayOf } from "../../../records/plan";
import { DatedList, EmptyText } from "./dated_list";

/** The six days before today, under date labels; a card swiped away goes to the recycle bin. */
export function WeeklyTaskView() {
  const weekTodos = useAppModelValue((m) => m.weekTodos);
  if (weekTodos.length === 0) {
    return (
      <IonContent className="weekly-task-view empty">
        <EmptyText />
      </IonContent>
    );
  }
  return (
    <IonContent className="weekly-task-view">
      <DatedList
        todos={weekTodos}
        dateOf={dayLabel}
        renderItem={(todo) => <SwipeToRecycle todo={todo} />}
      />
      <div className="fab-spacer" />
    </IonContent>
  );
}

/** The week goes by the notes' days, in the labels' "yyyy-MM-dd " form. */
const dayLabel = (todo: Todo) => `${dayOf(todo)} `;

const SwipeToRecycle = memo(function SwipeToRecycle({ todo }: { todo: Todo }) {
  const model = useAppModel();
  const asking = useRef(false);
  const recycle = async (close: () => Promise<void>) => {
    if (asking.current) return;
    asking.current = true;
    const yes = await ConfirmDialog.show();
    asking.current = false;
    if (yes === true && todo.id !== undefined) await moveToBin(model, todo.id);
    else await close();
  };
  return (
    <SwipeAction label="删除" color="danger" onAction={(close) => void recycle(close)}>
      <TodoCard todo={todo} />
    </SwipeAction>
  );
});
