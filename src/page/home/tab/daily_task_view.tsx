import { IonContent, IonMenuButton } from "@ionic/react";
import { useAppModelValue } from "../../../models/app_model_context";
import { TodoCard } from "./card/todo_card";
import { TaskSummaryCard } from "./task_summary_card";

/** Today's summary above today's notes; with no notes, only the separator line. */
export function DailyTaskView({
  menuId,
  onScrolled,
  onMenuButton,
}: {
  menuId: string;
  onScrolled: (scrolled: boolean) => void;
  onMenuButton: () => void;
}) {
  const todayTodos = useAppModelValue((m) => m.todayTodos);
  const todayRemain = useAppModelValue((m) => m.todayRemain);
  return (
    <IonContent
      className="daily-task-view"
      scrollEvents
      onIonScroll={(e) => onScrolled(e.detail.scrollTop > 0)}
    >
      <div className="daily-header">
        <IonMenuButton
          menu={menuId}
          autoHide={false}
          className="daily-menu-button"
          aria-label="打开菜单"
          onClick={onMenuButton}
        />
        <TaskSummaryCard todayRemain={todayRemain} />
      </div>
      <div className="separator" />
      {todayTodos.map((todo) => (
        <TodoCard key={todo.id} todo={todo} />
      ))}
      <div className="fab-spacer" />
    </IonContent>
  );
}
