import { createAlert } from "../../helpers/alert";
import { useEffect } from "react";
import { useAppModel } from "../../models/app_model_context";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { StoragePermission, type PermissionStatus } from "../../utils/storage_permission";
import "./permission_request.css";

export interface PermissionRequestProps {
  permission: typeof StoragePermission;
  messages: string[];
  refuseText: string;
}

/** The one-time storage question. It shows nothing itself: the logo page stays visible under it. */
export function PermissionRequest({ permission, messages, refuseText }: PermissionRequestProps) {
  const model = useAppModel();
  useEffect(() => {
    // A page removed before its question came (or a development double run) asks nothing.
    let cancelled = false;
    let shown: HTMLIonAlertElement | undefined;
    const checkPermission = async ({
      status,
    }: { status?: PermissionStatus } = {}): Promise<void> => {
      const current = status ?? (await permission.status());
      if (cancelled) return;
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
      if (cancelled) return;
      shown = alert;
      await alert.present();
      // Act once the alert is gone, so that what comes next never races its closing.
      const { role } = await alert.onDidDismiss();
      if (cancelled) return;
      if (role === "refuse") await requestPermission(true);
      else if (role === "agree") await requestPermission(false);
    };

    const requestPermission = async (refused: boolean) => {
      if (refused) {
        model.rememberPermissionAsked();
        NavigatorUtils.pop(true);
        return;
      }
      const status = await permission.request();
      // Once answered, never asked again: the browser reports a refused persistent storage as
      // "prompt" ever after, and so would ask at every start.
      if (status !== "undetermined") model.rememberPermissionAsked();
      await checkPermission({ status });
    };

    void checkPermission().catch(() => NavigatorUtils.pop(true));
    return () => {
      cancelled = true;
      void shown?.dismiss().catch(() => undefined);
    };
  }, [model, permission, messages, refuseText]);

  return <div className="ion-page permission-request see-through" />;
}
