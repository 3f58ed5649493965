/*
 * Renders the row that deletes the account, and runs the whole exchange behind it. A tap opens a
 * password dialog, the typed password goes to the model, and the model's result picks the ending:
 * an error dialog, or a toast and the login page. Nothing is sent before the dialog has closed
 * with the destructive role.
 */
import { createAlert } from "../../helpers/alert";
import { useAppModel, useAppModelValue } from "../../models/app_model_context";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { ToastUtils } from "../../utils/toast_utils";
import { IonItem, IonLabel } from "../../widgets/deferred_controls";
import { Pages } from "../pages";

export const DELETE_ACCOUNT_WARNING =
  "注销后，你的账号和保存在云端的所有备忘录将被永久删除，无法恢复。这台设备上的备忘录会保留。";

/**
 * "注销账号", shown while logged in: one dialog says what goes and asks for the password again;
 * only the service's confirmation logs out, and a refusal keeps everything as it was.
 */
export function DeleteAccountRow() {
  const model = useAppModel();
  // The selector yields a plain boolean, so a user object without a token counts as logged out.
  const loggedIn = useAppModelValue((m) => m.user?.token !== undefined);
  // Comes after both hooks, since React needs the same hooks in the same order on each render,
  // logged in or not.
  if (!loggedIn) return null;

  const confirmAndDelete = async () => {
    const alert = await createAlert({
      header: "注销账号",
      message: DELETE_ACCOUNT_WARNING,
      cssClass: "delete-account-dialog",
      backdropDismiss: false,
      inputs: [
        {
          name: "password",
          type: "password",
          placeholder: "请输入密码以确认",
          attributes: { autocomplete: "current-password", "aria-label": "密码" },
        },
      ],
      buttons: [
        { text: "取消", role: "cancel" },
        {
          text: "注销",
          role: "destructive",
          cssClass: "delete-account-button",
          // An empty box keeps the dialog open: there is nothing to check yet.
          handler: (values: { password?: string }) => (values.password ?? "") !== "",
        },
      ],
    });
    await alert.present();
    // The handler only decides whether the dialog may close; the password itself is read from the
    // data the dialog hands over on closing.
    const { role, data } = await alert.onDidDismiss<{ values?: { password?: string } }>();
    const password = data?.values?.password ?? "";
    // The role has to be checked too: a cancelled dialog can still carry the text typed into it.
    if (role !== "destructive" || password === "") return;
    const result = await model.deleteAccount(password);
    if (!result.success) {
      const failed = await createAlert({
        header: "未能注销账号",
        message: result.message,
        buttons: [{ text: "确定", role: "cancel" }],
      });
      // Returning here keeps a refusal from reaching the toast and the change of page below.
      return failed.present();
    }
    ToastUtils.showToast("账号已注销");
    NavigatorUtils.pushPageByFade(Pages.auth, { isReplace: true });
  };

  return (
    <IonItem
      button
      detail={false}
      className="delete-account-row"
      onClick={() => void confirmAndDelete()}
    >
      <IonLabel>注销账号</IonLabel>
    </IonItem>
  );
}
