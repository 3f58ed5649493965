import {
  checkmarkCircleOutline,
  chevronForward,
  createOutline,
  ellipseOutline,
} from "ionicons/icons";
import "./todo_card.css";
import { memo } from "react";
import { PRIORITY_COLORS } from "../../../../commons/style";
import { useAppModel } from "../../../../models/app_model_context";
import { REPEAT_TEXT, dayOf, isDoneOn, nextOccurrence } from "../../../../records/plan";
import type { Todo } from "../../../../records/todo_record";
import { PlainIcon } from "../../../../widgets/plain_icon";
import { NavigatorUtils, type PageBuilder } from "../../../../utils/navigator_utils";
import { Pages } from "../../../pages";
import { ToastUtils } from "../../../../utils/toast_utils";

interface CardKind {
  icon: string;
  label: string;
  page: PageBuilder;
}

/** What a list hands each of its cards: the note, and the day the home page shows (from its list). */
export interface CardProps {
  todo: Todo;
  today: string;
}

/**
 * One row: the priority strip (the card's left border) with the done toggle, the title and time, and
 * the button that opens the note. It renders again only when its own record is replaced, which is
 * when the note changed, or the day changed. The day comes from the list, which reads it once for
 * all its cards.
 */
const NoteCard = memo(function NoteCard({
  todo,
  today,
  kind,
  highlight,
}: CardProps & {
  kind: CardKind;
  highlight?: string;
}) {
  const model = useAppModel();
  const isDone = isDoneOn(todo, today);
  const open = () => {
    model.setCurrentTodo(todo);
    NavigatorUtils.pushPage(kind.page);
  };
  const toggleDone = async () => {
    const result = await model.toggleDone(String(todo.id));
    if (result.success) return;
    // A refused login is offered a new one by the root, once.
    if (!result.loginExpired) ToastUtils.showToast(result.message);
  };
  return (
    <div
      className="todo-card"
      data-testid="todo-card"
      data-note-id={todo.id}
      style={{ borderLeftColor: PRIORITY_COLORS[todo.priority] }}
    >
      <button
        type="button"
        className={isDone ? "todo-card-done done" : "todo-card-done"}
        aria-label={`将「${todo.title}」标记为${isDone ? "未完成" : "已完成"}`}
        onClick={() => void toggleDone()}
      >
        <PlainIcon icon={isDone ? checkmarkCircleOutline : ellipseOutline} />
      </button>
      <div className="todo-card-text">
        <div className={isDone ? "todo-card-title done" : "todo-card-title"}>
          {highlight ? <Highlighted text={todo.title} part={highlight} /> : todo.title}
        </div>
        <div className="todo-card-time">{`创建日期：${todo.createTime ?? ""}`}</div>
        <PlanLine todo={todo} today={today} isDone={isDone} />
      </div>
      <button
        type="button"
        className="todo-card-open"
        aria-label={`${kind.label}：${todo.title}`}
        onClick={open}
      >
        <PlainIcon icon={kind.icon} />
      </button>
    </div>
  );
});

const EDIT: CardKind = { icon: createOutline, label: "编辑", page: Pages.editor };
const DETAIL: CardKind = { icon: chevronForward, label: "查看", page: Pages.detail };
const RECYCLE_DETAIL: CardKind = {
  icon: chevronForward,
  label: "查看",
  page: Pages.recycleDetail,
};

/** On the home page's tabs: opens the editor. */
export const TodoCard = (props: CardProps) => <NoteCard {...props} kind={EDIT} />;
/** In the history: opens the detail page; a search marks what it found in the title. */
export const TodoCardView = (props: CardProps & { highlight?: string }) => (
  <NoteCard {...props} kind={DETAIL} />
);
/** In the recycle bin: opens the recycle detail page. */
export const RecycleTodoCardView = (props: CardProps & { highlight?: string }) => (
  <NoteCard {...props} kind={RECYCLE_DETAIL} />
);

/**
 * When the note is, for a note that has a day of its own: the day (late once passed and undone),
 * the time, the repeat rule and, done today, the day it comes back. Today's snapshot draws it too.
 */
export function planLine(
  todo: Todo,
  today: string,
  isDone: boolean,
): { text: string; late: boolean } | undefined {
  if (todo.day === undefined && !todo.time && !todo.repeat) return undefined;
  const day = dayOf(todo);
  const late = !todo.repeat && !isDone && today !== "" && day < today;
  const next = todo.repeat && isDone && today ? nextOccurrence(todo, today) : undefined;
  const parts = [
    todo.repeat ? REPEAT_TEXT[todo.repeat] : day === today ? "今天" : day,
    todo.time,
    next && `下次 ${next}`,
  ].filter(Boolean);
  return { text: parts.join(" · "), late };
}

function PlanLine({ todo, today, isDone }: { todo: Todo; today: string; isDone: boolean }) {
  const plan = planLine(todo, today, isDone);
  if (!plan) return null;
  return <div className={plan.late ? "todo-card-plan late" : "todo-card-plan"}>{plan.text}</div>;
}

/** The text with every occurrence of `part` marked, Latin letters matched in either case. */
function Highlighted({ text, part }: { text: string; part: string }) {
  const lower = text.toLowerCase();
  const wanted = part.toLowerCase();
  const pieces = [];
  let from = 0;
  for (let at = lower.indexOf(wanted); wanted && at >= 0; at = lower.indexOf(wanted, from)) {
    if (at > from) pieces.push(text.slice(from, at));
    pieces.push(<mark key={at}>{text.slice(at, at + part.length)}</mark>);
    from = at + part.length;
  }
  pieces.push(text.slice(from));
  return <>{pieces}</>;
}
