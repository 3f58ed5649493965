import type { AppModel } from "../models/app_model";
import { ToastUtils } from "../utils/toast_utils";
import { MessageDialog } from "./message_dialog";

/** Moves a note to the recycle bin and offers, for a few seconds, to bring it back as it was. */
export async function moveToBin(model: AppModel, id: number): Promise<boolean> {
  if (!(await model.removeTodo(id))) return false;
  ToastUtils.showUndo("已移至回收站", () => {
    void model.restoreTodo(id).then((restored) => restored || MessageDialog.show());
  });
  return true;
}
