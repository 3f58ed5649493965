import type { AppModel } from "../models/app_model";
import { ToastUtils } from "../utils/toast_utils";
import { MessageDialog } from "./message_dialog";

/** What a page says when a delete did not happen, and stays open. */
export const DELETE_FAILED = "删除失败，备忘录还在。请稍后重试";

/** Moves a note to the recycle bin and offers, for a few seconds, to bring it back as it was. */
export async function moveToBin(model: AppModel, id: number): Promise<boolean> {
  if (!(await model.removeTodo(id))) return false;
  ToastUtils.showUndo("已移至回收站", () => void restoreFromBin(model, id));
  return true;
}

/** Brings a note back from the bin and says so, or says that it could not. */
export async function restoreFromBin(model: AppModel, id: number): Promise<boolean> {
  const restored = await model.restoreTodo(id);
  if (restored) ToastUtils.showToast("已恢复");
  else MessageDialog.show();
  return restored;
}
