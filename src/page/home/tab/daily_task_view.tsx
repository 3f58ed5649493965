import { IonContent } from "@ionic/react";
import { useEffect, useState } from "react";
import { MenuButton } from "../../../widgets/menu_button";
import { useAppModelValue } from "../../../models/app_model_context";
import { TodoCard } from "./card/todo_card";
import { TaskSummaryCard } from "./task_summary_card";
import { useGrowingList } from "../../../widgets/growing_list";
import type { Todo } from "../../../records/todo_record";
import "./daily_task_view.css";
import "./overdue.css";

/** As many cards as the tallest phone shows under the summary; a longer day paints the rest in steps. */
const CARDS_IN_VIEW = 10;
/** Cards added in each later frame: a card costs 10 to 15 ms of a frame at a phone's pace. */
const CARDS_PER_STEP = 3;
const idOf = (todo: Todo) => todo.id;

/**
 * Today's summary above today's notes; with no notes, only the separator line. A long day opens
 * with the cards in view, the rest drawn a few at a time as they come within a screen of view.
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
  const homeDay = useAppModelValue((m) => m.homeDay);
  // Drawn again when the day is split anew (midnight, back in front): the greeting and the date.
  const splitAt = useAppModelValue((m) => m.homeSplitAt);
  // Asked of an empty tab only: a sync's start and end do not draw a tab of notes again.
  const sizesAhead = useAppModelValue(
    (m) =>
      m.syncStatus.kind === "syncing" && m.todayTodos.length === 0 && m.overdueTodos.length === 0,
  );
  const overdue = useGrowingList(overdueTodos, CARDS_IN_VIEW, CARDS_PER_STEP, idOf);
  const today = useGrowingList(todayTodos, CARDS_IN_VIEW, CARDS_PER_STEP, idOf);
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
          {overdue.shown.map((todo) => (
            <TodoCard key={todo.id} todo={todo} today={homeDay} />
          ))}
          {overdue.end}
          <h2 className="overdue-heading today-heading">今天</h2>
        </section>
      )}
      {today.shown.map((todo) => (
        <TodoCard key={todo.id} todo={todo} today={homeDay} />
      ))}
      {today.end}
      {sizesAhead && <TextSizesAhead />}
      <div className="fab-spacer" />
    </IonContent>
  );
}

/** The sizes of a card's title and time and of a section's heading (their own rules' sizes). */
const SIZES_AHEAD = ["title", "time", "heading"];

/**
 * While the tab is empty and a sync may bring its first notes, the cards' and headings' text sizes
 * are laid out once out of sight, one size a frame: the first layout of CJK text at a size sets the
 * font up at that size, 30-40 ms at a phone's pace, which the frame that draws the first cards then
 * does not pay.
 */
function TextSizesAhead() {
  const [sizes, setSizes] = useState(1);
  useEffect(() => {
    if (sizes >= SIZES_AHEAD.length) return;
    const frame = requestAnimationFrame(() => setSizes((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [sizes]);
  return (
    <div className="text-sizes-ahead" aria-hidden="true">
      {SIZES_AHEAD.slice(0, sizes).map((name) => (
        <div key={name} className={`text-size-${name}`}>
          今
        </div>
      ))}
    </div>
  );
}
