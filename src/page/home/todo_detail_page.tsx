/*
 * Shows the model's current note on a page of its own, either plain or, for the recycle bin, with
 * restore and delete buttons in the bar. Both forms share one page body, which takes its copy of
 * the note when it mounts; the bin's actions read the note's id from the model when they run. A
 * restore or delete that fails leaves the page open and the note current.
 */
import { IonContent, IonPage } from "@ionic/react";
import { arrowUndoOutline, trashOutline } from "ionicons/icons";
import { useState } from "react";
import { ConfirmDialog } from "../../helpers/confirm_dialog";
import { DELETE_FAILED, restoreFromBin } from "../../helpers/recycle";
import { MessageDialog } from "../../helpers/message_dialog";
import { useAppModel } from "../../models/app_model_context";
import { Priority } from "../../models/priority";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { AppBar } from "../../widgets/appbar";
import { BarButton } from "../../widgets/bar_button";
import { LoadingOverlay } from "../../widgets/loading_modal";
import { NoteFields } from "../../widgets/note_fields";
import { PriorityFormField } from "../../widgets/priority_from_field";
import { REPEAT_TEXT, dayOf, doneDaysOf } from "../../records/plan";
import type { Todo } from "../../records/todo_record";
import "../../widgets/plan_fields.css";

/** One note on its own. The fields react to input, but nothing is ever saved from here. */
function DetailPage({ onDelete, onRestore }: { onDelete?: () => void; onRestore?: () => void }) {
  const model = useAppModel();
  // The initializer runs once, at mount, so the note stays on screen when an action clears the
  // model's current note just before the page closes.
  const [current] = useState(() => model.currentTodo);
  const [title, setTitle] = useState(current?.title ?? "");
  const [content, setContent] = useState(current?.content ?? "");
  const [priority, setPriority] = useState<Priority>(current?.priority ?? Priority.Low);
  return (
    <IonPage className="todo-detail-page">
      <AppBar
        title="详情"
        actions={
          onDelete && (
            <>
              {onRestore && <BarButton label="恢复" icon={arrowUndoOutline} onClick={onRestore} />}
              <BarButton label="删除" icon={trashOutline} onClick={onDelete} />
            </>
          )
        }
      />
      <IonContent className="ion-padding">
        <NoteFields title={title} onTitle={setTitle} content={content} onContent={setContent} />
        <div style={{ height: 12 }} />
        <PriorityFormField value={priority} onChange={setPriority} />
        {current && <PlanSummary todo={current} />}
      </IonContent>
      <LoadingOverlay />
    </IonPage>
  );
}

/** When the note is, and for a repeating one the days it was done: what was done when. */
function PlanSummary({ todo }: { todo: Todo }) {
  // Any one of the three is enough for a summary: a note with only a time still gets its line,
  // with the date dayOf works out for it.
  if (todo.day === undefined && !todo.time && !todo.repeat) return null;
  // Listed in the reverse of this order below; the spread there makes a copy first, because
  // reverse works in place and would reorder this array.
  const done = doneDaysOf(todo);
  return (
    <dl className="plan-summary">
      <dt>日期</dt>
      <dd>
        {[dayOf(todo), todo.time, todo.repeat && `${REPEAT_TEXT[todo.repeat]}重复`]
          .filter(Boolean)
          .join(" · ")}
      </dd>
      {todo.repeat && (
        <>
          <dt>完成记录</dt>
          <dd>{done.length > 0 ? [...done].reverse().join("、") : "还没有完成过"}</dd>
        </>
      )}
    </dl>
  );
}

/**
 * With neither callback passed, the bar has no buttons.
 */
export function TodoDetailPage() {
  return <DetailPage />;
}

/** Adds the two ways out of the recycle bin: back among the notes, or deleted for good. */
export function RecycleTodoDetailPage() {
  const model = useAppModel();
  const restore = async () => {
    // Read before the restore starts, so the id stays the same however long the call takes.
    const id = model.currentTodo?.id;
    if (id === undefined || !(await restoreFromBin(model, id))) return;
    model.setCurrentTodo(undefined);
    NavigatorUtils.pop();
  };
  const remove = async () => {
    // Just an explicit true goes on; any other answer leaves the note and the page as they are.
    if ((await ConfirmDialog.show()) !== true) return;
    const id = model.currentTodo?.id;
    // A note without an id skips the deletion and goes straight on to closing the page.
    if (id !== undefined && !(await model.removeRecycleTodo(id))) {
      MessageDialog.show({ message: DELETE_FAILED });
      return;
    }
    // Cleared once the deletion is through, so the model no longer points at a note that is gone.
    model.setCurrentTodo(undefined);
    NavigatorUtils.pop();
  };
  // The page shows its buttons only when onDelete is given, the restore button included, so
  // onRestore alone would show nothing.
  return <DetailPage onDelete={() => void remove()} onRestore={() => void restore()} />;
}
