import { IonContent, IonPage } from "@ionic/react";
import { IonFab, IonFabButton } from "../../widgets/deferred_controls";
import { IonIcon } from "../../widgets/ionic_control";
import { saveOutline, trashOutline } from "ionicons/icons";
import { useState } from "react";
import { ConfirmDialog } from "../../helpers/confirm_dialog";
import { DELETE_FAILED, moveToBin } from "../../helpers/recycle";
import { MessageDialog } from "../../helpers/message_dialog";
import { useAppModel } from "../../models/app_model_context";
import { Priority } from "../../models/priority";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { AppBar } from "../../widgets/appbar";
import { BarButton } from "../../widgets/bar_button";
import { LoadingOverlay } from "../../widgets/loading_modal";
import { NoteFields } from "../../widgets/note_fields";
import { PlanFields } from "../../widgets/plan_fields";
import { dayOf } from "../../records/plan";
import type { Repeat } from "../../records/todo_record";
import type { ReminderPermission } from "../../utils/reminder_utils";
import { PriorityFormField } from "../../widgets/priority_from_field";
import { ToggleFormField } from "../../widgets/toggle_from_field";
import { homePage } from "../index_page";
import "./todo_edit_page.css";

/**
 * Writes a new note or changes the current one. The form is plain React state: four fields and one
 * check on save do not need a form library.
 */
export function TodoEditorPage() {
  const model = useAppModel();
  // The note as it was when the editor opened: the form holds the user's copy from then on.
  const [current] = useState(() => model.currentTodo);
  const [title, setTitle] = useState(current?.title ?? "");
  const [content, setContent] = useState(current?.content ?? "");
  const [priority, setPriority] = useState<Priority>(current?.priority ?? Priority.Low);
  const [isDone, setIsDone] = useState(current?.isDone ?? false);
  const [titleError, setTitleError] = useState<string | undefined>();
  const [today] = useState(() => model.homeDay || model.todayText());
  // A note from before days keeps none until the user picks one: its lists stay as they were.
  const [day, setDay] = useState<string | undefined>(current?.day);
  const [time, setTime] = useState<string | undefined>(current?.time);
  const [repeat, setRepeat] = useState<Repeat | undefined>(current?.repeat);
  const shownDay = day ?? (current ? dayOf(current) : today);
  const [permission, setPermission] = useState<ReminderPermission | undefined>();
  // The first time a reminder is set is when the question is asked; a refusal is said at once.
  const pickTime = (picked: string | undefined) => {
    setTime(picked);
    if (picked && permission === undefined) void model.askReminderPermission().then(setPermission);
  };
  const reminderNote = !time
    ? undefined
    : permission === "denied"
      ? model.remindsWhenClosed
        ? "通知权限已被拒绝：到时间不会提醒。可在系统设置中为 Tovarel 打开通知。"
        : "浏览器不允许通知：提醒只在 Tovarel 打开时显示在应用里。"
      : model.remindsWhenClosed
        ? undefined
        : permission === "unsupported"
          ? "这个浏览器不支持通知：提醒只在 Tovarel 打开时显示在应用里。"
          : "在浏览器中，提醒只在 Tovarel 打开时出现；关闭浏览器后不会提醒。";

  const save = async (typed = { title, content }) => {
    // The keyboard's save is not stopped by the loading view as a tap is.
    if (model.isLoading) return;
    const { title, content } = typed;
    if (title === "") {
      setTitleError("标题不能为空");
      return;
    }
    setTitleError(undefined);
    const isNew = current?.id === undefined;
    // A repeating note starts on its day, so it needs one of its own.
    const plan = { day: repeat ? shownDay : day, time, repeat };
    const ok = isNew
      ? await model.createTodo(title, content, priority, isDone, { ...plan, day: shownDay })
      : await model.updateTodo(title, content, priority, isDone, current?.createTime, plan);
    if (!ok) {
      MessageDialog.show();
      return;
    }
    if (!isNew) model.setCurrentTodo(undefined);
    // The new home page takes the place of this editor and of the home page that opened it.
    NavigatorUtils.pushPageByFade(homePage, { isReplace: true, replaceOpener: true });
  };

  const remove = async () => {
    if ((await ConfirmDialog.show()) !== true) return;
    // A note not yet stored has nothing to move; the editor just closes. One that could not be
    // moved stays open here, so that nobody takes it for gone.
    if (current?.id !== undefined && !(await moveToBin(model, current.id))) {
      MessageDialog.show({ message: DELETE_FAILED });
      return;
    }
    model.setCurrentTodo(undefined);
    NavigatorUtils.pop();
  };

  return (
    <IonPage className="todo-editor-page">
      <AppBar
        title="编辑"
        actions={<BarButton label="删除" icon={trashOutline} onClick={() => void remove()} />}
      />
      <IonContent className="ion-padding">
        <form onSubmit={(e) => e.preventDefault()} noValidate>
          <NoteFields
            title={title}
            onTitle={(text) => {
              setTitle(text);
              if (text !== "") setTitleError(undefined);
            }}
            content={content}
            onContent={setContent}
            titleError={titleError}
            focusTitle={current?.id === undefined}
            onSave={(typed) => void save(typed)}
          />
          <div style={{ height: 12 }} />
          <div className="form-row">
            <PriorityFormField value={priority} onChange={setPriority} />
            <ToggleFormField value={isDone} onChange={setIsDone} />
          </div>
          <PlanFields
            today={today}
            day={shownDay}
            onDay={setDay}
            time={time}
            onTime={pickTime}
            reminderNote={reminderNote}
            repeat={repeat}
            onRepeat={setRepeat}
          />
        </form>
      </IonContent>
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton title="保存" aria-label="保存" onClick={() => void save()}>
          <IonIcon icon={saveOutline} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <LoadingOverlay />
    </IonPage>
  );
}
