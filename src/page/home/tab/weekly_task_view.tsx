import { IonContent } from "@ionic/react";
import { SwipeAction } from "../../../widgets/swipe_action";
import { memo, useRef } from "react";
import { ConfirmDialog } from "../../../helpers/confirm_dialog";
import { moveToBin } from "../../../helpers/recycle";
import { useAppModel, useAppModelValue } from "../../../models/app_model_context";
import type { Todo } from "../../../records/todo_record";
import { TodoCard, type CardProps } from "./card/todo_card";
import { dayOf } from "../../../records/plan";
import { DatedList, EmptyText } from "./dated_list";
import { useGrowingList } from "../../../widgets/growing_list";

/**
 * The six days before today, under date labels; a card swiped away goes to the recycle bin. Each
 * card sits in a swipe row of four web components, so the cards are drawn only while the tab is
 * shown (a sync's notes arriving under the other tab cost nothing here), a few at a time.
 */
export function WeeklyTaskView({ shown: onScreen }: { shown: boolean }) {
  const weekTodos = useAppModelValue((m) => m.weekTodos);
  const homeDay = useAppModelValue((m) => m.homeDay);
  const { shown, end } = useGrowingList(onScreen ? weekTodos : NONE, 5, 3, idOf);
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
        todos={shown}
        dateOf={dayLabel}
        renderItem={(todo) => <SwipeToRecycle todo={todo} today={homeDay} />}
      />
      {end}
      <div className="fab-spacer" />
    </IonContent>
  );
}

const NONE: readonly Todo[] = [];
const idOf = (todo: Todo) => todo.id;

/** The week goes by the notes' days, in the labels' "yyyy-MM-dd " form. */
const dayLabel = (todo: Todo) => `${dayOf(todo)} `;

const SwipeToRecycle = memo(function SwipeToRecycle({ todo, today }: CardProps) {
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
      <TodoCard todo={todo} today={today} />
    </SwipeAction>
  );
});
