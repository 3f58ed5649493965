import { Fragment, type ReactNode } from "react";
import type { Todo } from "../../../records/todo_record";
import "./dated_list.css";

/** "yyyy-MM-dd " of a note: the first 11 characters of its creation time. */
export const dateText = (todo: Todo): string => (todo.createTime ?? "").slice(0, 11);

/**
 * Notes under date labels: the first label above the first card, each later one below the last card
 * of the run before it. A list page holds one page of 20 at most, all painted in its first frame: in
 * two frames (a few, then the rest in a background render that yields to the page's entrance) the
 * last card came later.
 */
export function DatedList({
  todos,
  renderItem,
  dateOf = dateText,
}: {
  todos: readonly Todo[];
  renderItem: (todo: Todo) => ReactNode;
  /** The label a note goes under: its creation date unless told otherwise. */
  dateOf?: (todo: Todo) => string;
}) {
  return (
    <div className="dated-list">
      {todos.map((todo, index) => {
        const next = todos[index + 1];
        return (
          <Fragment key={todo.id ?? `i${index}`}>
            {index === 0 && <h2 className="date-label">{dateOf(todo)}</h2>}
            {renderItem(todo)}
            {next && dateOf(next) !== dateOf(todo) && (
              <h2 className="date-label">{dateOf(next)}</h2>
            )}
          </Fragment>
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
