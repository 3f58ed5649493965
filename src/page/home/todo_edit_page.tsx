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

  const save = async () => {
    // The keyboard's save is not stopped by the loading view as a tap is.
    if (model.isLoading) return;
    if (title === "") {
      setTitleError("标题不能为空");
      return;
    }
    setTitleError(undefined);
    const isNew = current?.id === undefined;
    const ok = isNew
      ? await model.createTodo(title, content, priority, isDone)
      : await model.updateTodo(title, content, priority, isDone, current?.createTime);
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
            onSave={() => void save()}
          />
          <div style={{ height: 12 }} />
          <div className="form-row">
            <PriorityFormField value={priority} onChange={setPriority} />
            <ToggleFormField value={isDone} onChange={setIsDone} />
          </div>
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
