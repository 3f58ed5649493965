import { alertController, type AlertOptions } from "@ionic/core/components";

/**
 * Every dialog of the app goes through here: the alert element's code is loaded with the first
 * dialog (and fetched while the app is idle), not with the first screen.
 */
export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const { defineCustomElement } = await preloadAlert();
  defineCustomElement();
  return alertController.create(options);
}

export const preloadAlert = () => import("@ionic/core/components/ion-alert.js");
