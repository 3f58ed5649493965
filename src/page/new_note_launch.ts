import type { AppModel } from "../models/app_model";
import { Todo } from "../records/todo_record";
import { watchNewNoteLaunches, type NewNoteDraft } from "../utils/launch_intent";
import { NavigatorUtils } from "../utils/navigator_utils";
import { Pages } from "./pages";

let watching = false;

/**
 * Opens the editor on a new note for each launch that asks for one (the shortcuts, a shared text),
 * on top of the home page; once per app, after the home page is up.
 */
export function openEditorOnLaunches(model: AppModel): void {
  if (watching) return;
  watching = true;
  void watchNewNoteLaunches((draft: NewNoteDraft) => {
    // A note without an id: the editor takes it as new and saves it through createTodo.
    model.setCurrentTodo(new Todo({ title: draft.title, content: draft.content }));
    NavigatorUtils.pushPage(Pages.editor);
  }).catch(() => undefined);
}
