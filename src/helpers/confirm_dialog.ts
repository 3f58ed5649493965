import { createAlert } from "./alert";
import "./confirm_dialog.css";

/** Maps how the question was closed to its answer: "是" true, "否" false, anything else none. */
export function confirmAnswer(role: string | undefined): boolean | undefined {
  if (role === "confirm") return true;
  if (role === "cancel") return false;
  return undefined;
}

export class ConfirmDialog {
  /**
   * "确认删除吗?"; callers treat no answer (the back action) like "否". "是" answers at once, while
   * the dialog is still fading out, so that the deletion does not wait for the animation; every
   * other answer comes once the dialog is gone, when there is nothing left on screen to undo.
   */
  static async show(): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      void createAlert({
        header: "确认删除吗?",
        cssClass: "confirm-dialog",
        backdropDismiss: false,
        buttons: [
          {
            text: "否",
            role: "cancel",
            cssClass: "rounded-button",
            handler: () => resolve(false),
          },
          {
            text: "是",
            role: "confirm",
            cssClass: "rounded-button",
            handler: () => resolve(true),
          },
        ],
      }).then(async (alert) => {
        await alert.present();
        const { role } = await alert.onDidDismiss();
        resolve(confirmAnswer(role));
      });
    });
  }
}
