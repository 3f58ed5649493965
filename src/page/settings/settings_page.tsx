/*
 * Draws the settings screen: two switches for the order of dates, the backup and account rows, and
 * the logout button. The switches show what the model holds and send each change back to it, so
 * the page keeps no copy of the settings. The backup and account rows get nothing from this page
 * and reach the model on their own.
 */
import { IonContent, IonPage } from "@ionic/react";
import { IonItem, IonItemDivider, IonList, IonToggle } from "../../widgets/deferred_controls";
import { useAppModel, useAppModelValue } from "../../models/app_model_context";
import { SETTINGS_OFF } from "../../models/settings_model";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { AppBar } from "../../widgets/appbar";
import { LoadingOverlay } from "../../widgets/loading_modal";
import { Pages } from "../pages";
import { BackupRows } from "./backup_rows";
import { DeleteAccountRow } from "./delete_account_row";
import "./settings_page.css";

export function SettingsPage() {
  const model = useAppModel();
  // SETTINGS_OFF stands in while the model has no settings, so both switches have a value to show.
  const settings = useAppModelValue((m) => m.settings) ?? SETTINGS_OFF;
  // Only changes the page; ending the login is the model's part.
  const logoutApp = () => NavigatorUtils.pushPageByFade(Pages.auth, { isReplace: true });
  return (
    <IonPage className="settings-page">
      <AppBar title="系统设置" />
      <IonContent>
        <IonList>
          <IonItem>
            <IonToggle
              checked={settings.isNewTimeEnabled}
              onIonChange={() => void model.toggleIsNewTimeEnabled()}
            >
              最新的日期在前
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonToggle
              checked={settings.isOldTimeEnabled}
              onIonChange={() => void model.toggleIsOldTimeEnabled()}
            >
              最老的日期在前
            </IonToggle>
          </IonItem>
          <IonItemDivider />
          <BackupRows />
          <DeleteAccountRow />
          <IonItemDivider />
        </IonList>
        <button
          type="button"
          className="logout-row"
          onClick={() => {
            // Started first but not awaited, so the login page is asked for without waiting for
            // the logout to finish.
            void model.logout();
            logoutApp();
          }}
        >
          退出登录
        </button>
      </IonContent>
      <LoadingOverlay />
    </IonPage>
  );
}
