import type { AppModel } from "../models/app_model";
import { ToastUtils } from "../utils/toast_utils";
import { MessageDialog } from "./message_dialog";

/** What a page says when a delete did not happen, and stays open. */
export const DELETE_FAILED = "删除失败，备忘录还在。请稍后重试";

/** The moves the undo toast on screen stands for: one toast, one "撤销", all of them back. */
let moved: readonly number[] = [];

/** Moves a note to the recycle bin and offers, for a few seconds, to bring it back as it was. */
export async function moveToBin(model: AppModel, id: number): Promise<boolean> {
  if (!(await model.removeTodo(id))) return false;
  const ids = [...moved, id];
  moved = ids;
  ToastUtils.showUndo(
    ids.length === 1 ? "已移至回收站" : `已将 ${ids.length} 条备忘录移至回收站`,
    () => void restoreFromBin(model, ...ids),
    () => {
      if (moved === ids) moved = [];
    },
  );
  return true;
}

/** Brings notes back from the bin and says so, or says that some could not. */
export async function restoreFromBin(model: AppModel, ...ids: number[]): Promise<boolean> {
  let restored = true;
  for (const id of ids) if (!(await model.restoreTodo(id))) restored = false;
  if (restored) ToastUtils.showToast("已恢复");
  else MessageDialog.show();
  return restored;
}
