import { alertController, type AlertOptions } from "@ionic/core/components";
import { ToastUtils } from "../utils/toast_utils";

/**
 * Every dialog of the app goes through here: the alert element's code is loaded with the first
 * dialog (and fetched while the app is idle), not with the first screen.
 */
export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  // iOS's translucent dialog would show a notice beneath it through itself.
  ToastUtils.hide();
  const { defineCustomElement } = await preloadAlert();
  defineCustomElement();
  return alertController.create(options);
}

export const preloadAlert = () => import("@ionic/core/components/ion-alert.js");
