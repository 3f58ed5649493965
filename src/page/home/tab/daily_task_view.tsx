import { IonContent } from "@ionic/react";
import { MenuButton } from "../../../widgets/menu_button";
import { useAppModelValue } from "../../../models/app_model_context";
import { TodoCard } from "./card/todo_card";
import { TaskSummaryCard } from "./task_summary_card";
import { useAfterFirstPaint } from "../../../widgets/after_first_paint";
import "./daily_task_view.css";
import "./overdue.css";

/** As many cards as the tallest phone shows under the summary; a longer day paints the rest a frame later. */
const CARDS_IN_VIEW = 10;

/**
 * Today's summary above today's notes; with no notes, only the separator line. A long day opens
 * with the cards in view, the rest rendered right after the first frame.
 */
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
  const overdueTodos = useAppModelValue((m) => m.overdueTodos);
  const todayRemain = useAppModelValue((m) => m.todayRemain);
  // Drawn again when the day is split anew (midnight, back in front): the greeting and the date.
  const splitAt = useAppModelValue((m) => m.homeSplitAt);
  const whole = useAfterFirstPaint(todayTodos.length > CARDS_IN_VIEW);
  const shown = whole ? todayTodos : todayTodos.slice(0, CARDS_IN_VIEW);
  return (
    <IonContent
      className="daily-task-view"
      scrollEvents
      onIonScroll={(e) => onScrolled(e.detail.scrollTop > 0)}
    >
      <div className="daily-header">
        <MenuButton menuId={menuId} beforeToggle={onMenuButton} className="daily-menu-button" />
        <TaskSummaryCard key={splitAt} todayRemain={todayRemain} />
      </div>
      <div className="separator" />
      {overdueTodos.length > 0 && (
        <section className="overdue-section" aria-label="已逾期">
          <h2 className="overdue-heading">已逾期</h2>
          {overdueTodos.map((todo) => (
            <TodoCard key={todo.id} todo={todo} />
          ))}
          <h2 className="overdue-heading today-heading">今天</h2>
        </section>
      )}
      {shown.map((todo) => (
        <TodoCard key={todo.id} todo={todo} />
      ))}
      <div className="fab-spacer" />
    </IonContent>
  );
}
