import { IonContent } from "@ionic/react";
import {
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
} from "../../../widgets/deferred_controls";
import { memo, useRef } from "react";
import { ConfirmDialog } from "../../../helpers/confirm_dialog";
import { moveToBin } from "../../../helpers/recycle";
import { useAppModel, useAppModelValue } from "../../../models/app_model_context";
import type { Todo } from "../../../models/todo_model";
import { TodoCard } from "./card/todo_card";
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
      <DatedList todos={weekTodos} renderItem={(todo) => <SwipeToRecycle todo={todo} />} />
      <div className="fab-spacer" />
    </IonContent>
  );
}

const SwipeToRecycle = memo(function SwipeToRecycle({ todo }: { todo: Todo }) {
  const model = useAppModel();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const asking = useRef(false);
  const recycle = async () => {
    if (asking.current) return;
    asking.current = true;
    const yes = await ConfirmDialog.show();
    asking.current = false;
    if (yes === true && todo.id !== undefined) await moveToBin(model, todo.id);
    else await sliding.current?.close();
  };
  return (
    <IonItemSliding ref={sliding}>
      <IonItem lines="none" className="sliding-card">
        <TodoCard todo={todo} />
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void recycle()}>
        <IonItemOption color="danger" expandable onClick={() => void recycle()}>
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});
