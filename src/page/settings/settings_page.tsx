import { IonContent, IonPage } from "@ionic/react";
import { IonItem, IonItemDivider, IonList, IonToggle } from "../../widgets/deferred_controls";
import { useAppModel, useAppModelValue } from "../../models/app_model_context";
import { SETTINGS_OFF, type HomeSettingKey } from "../../models/settings_model";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { AppBar } from "../../widgets/appbar";
import { LoadingOverlay } from "../../widgets/loading_modal";
import { Pages } from "../pages";
import { BackupRows } from "./backup_rows";
import { DeleteAccountRow } from "./delete_account_row";
import "./settings_page.css";

/** Today's tab: its order, and whether today means a note's day or the day it was written. */
const HOME_ROWS: readonly (readonly [HomeSettingKey, string])[] = [
  ["doneLast", "已完成的放到最后"],
  ["todayByPriority", "今天按优先级排序"],
  ["todayByCreateTime", "今天只显示今天创建的"],
];

export function SettingsPage() {
  const model = useAppModel();
  const settings = useAppModelValue((m) => m.settings) ?? SETTINGS_OFF;
  const home = useAppModelValue((m) => m.homeSettings);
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
          {HOME_ROWS.map(([key, label]) => (
            <IonItem key={key}>
              <IonToggle checked={home[key]} onIonChange={() => void model.toggleHomeSetting(key)}>
                {label}
              </IonToggle>
            </IonItem>
          ))}
          <IonItemDivider />
          <BackupRows />
          <DeleteAccountRow />
          <IonItemDivider />
        </IonList>
        <button
          type="button"
          className="logout-row"
          onClick={() => {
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
