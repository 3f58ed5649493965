import type { ReactNode } from "react";
import { useAfterFirstPaint } from "../../../widgets/after_first_paint";
import type { Todo } from "../../../models/todo_model";

/** "yyyy-MM-dd " of a note: the first 11 characters of its creation time. */
export const dateText = (todo: Todo): string => (todo.createTime ?? "").slice(0, 11);

/**
 * Notes under date labels: the first label above the first card, each later one below the last card
 * of the run before it. With `firstPaint`, a page opening on a long list paints that many cards (what
 * is in view) first and the rest right after, so that the page shows up sooner.
 */
export function DatedList({
  todos,
  renderItem,
  firstPaint,
}: {
  todos: readonly Todo[];
  renderItem: (todo: Todo) => ReactNode;
  firstPaint?: number;
}) {
  const whole = useAfterFirstPaint(firstPaint !== undefined);
  const shown = whole ? todos : todos.slice(0, firstPaint);
  return (
    <div className="dated-list">
      {shown.map((todo, index) => {
        const next = shown[index + 1];
        return (
          <div key={todo.id ?? `i${index}`} className="dated-item">
            {index === 0 && <h2 className="date-label">{dateText(todo)}</h2>}
            {renderItem(todo)}
            {next && dateText(next) !== dateText(todo) && (
              <h2 className="date-label">{dateText(next)}</h2>
            )}
          </div>
        );
      })}
    </div>
  );
}

export function EmptyText() {
  return (
    <div className="empty-text">
      <img src="/assets/svg/todo_list.svg" width={200} height={240} alt="" />
      <p>{"这里真无聊 \r\n开始去创建自己的第一个备忘录"}</p>
    </div>
  );
}
