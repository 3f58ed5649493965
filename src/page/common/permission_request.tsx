import { createAlert } from "../../helpers/alert";
import { useEffect } from "react";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { SPUtil } from "../../utils/sp_utils";
import { StoragePermission, type PermissionStatus } from "../../utils/storage_permission";

export interface PermissionRequestProps {
  permission: typeof StoragePermission;
  messages: string[];
  refuseText: string;
}

/** The one-time storage question. It shows nothing itself: the logo page stays visible under it. */
export function PermissionRequest({ permission, messages, refuseText }: PermissionRequestProps) {
  useEffect(() => {
    const checkPermission = async ({
      status,
    }: { status?: PermissionStatus } = {}): Promise<void> => {
      const current = status ?? (await permission.status());
      if (current === "undetermined") await showPermissionAlert(messages[0] ?? "");
      else NavigatorUtils.pop(true);
    };

    const showPermissionAlert = async (message: string) => {
      const alert = await createAlert({
        mode: "ios",
        header: "温馨提示",
        message,
        cssClass: "permission-alert",
        backdropDismiss: false,
        // The question waits for an answer; the back action does not skip it.
        htmlAttributes: { "data-no-back": "true" },
        buttons: [
          { text: refuseText, role: "refuse" },
          { text: "同意", role: "agree" },
        ],
      });
      await alert.present();
      // Act once the alert is gone, so that what comes next never races its closing.
      const { role } = await alert.onDidDismiss();
      if (role === "refuse") await requestPermission(true);
      else if (role === "agree") await requestPermission(false);
    };

    const requestPermission = async (refused: boolean) => {
      if (refused) {
        void SPUtil.save("permission", true).catch(() => undefined);
        NavigatorUtils.pop(true);
        return;
      }
      await checkPermission({ status: await permission.request() });
    };

    void checkPermission().catch(() => NavigatorUtils.pop(true));
  }, [permission, messages, refuseText]);

  return <div className="ion-page permission-request see-through" />;
}
