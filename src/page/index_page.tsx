import { IonPage } from "@ionic/react";
import { useEffect } from "react";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { useAppModelOperations } from "../models/app_model_context";
import { UpdaterPage } from "../update/updater_page";
import { NavigatorUtils } from "../utils/navigator_utils";
import { SPUtil } from "../utils/sp_utils";
import { TabHomePage } from "./home/tab_home_page";

const permissionMessages = [
  "为了您更好的体验本应用，所以需要获取您的手机文件存储权限，以保存您的一些偏好设置",
];

/** A new home page inside its update check: what start-up, login and a saved note lead to. */
export const homePage = () => (
  <UpdaterPage>
    <TabHomePage />
  </UpdaterPage>
);

/** The logo, while the notes open, the first lists load and the permission gate is consulted. */
export function IndexPage() {
  const model = useAppModelOperations();

  useEffect(() => {
    const next = () => NavigatorUtils.pushPageByFade(homePage, { isReplace: true });

    const initData = async () => {
      let permission: boolean | undefined;
      try {
        await SPUtil.init();
        permission = await SPUtil.getBool("permission");
      } catch {
        permission = undefined;
      }
      if (permission === undefined) {
        // Asked on a first start only, so its code is loaded then.
        const permissionPage = async () => {
          const [{ PermissionRequest }, { StoragePermission }] = await Promise.all([
            import("./common/permission_request"),
            import("../utils/storage_permission"),
          ]);
          return (
            <PermissionRequest
              permission={StoragePermission}
              messages={permissionMessages}
              refuseText="拒绝"
            />
          );
        };
        NavigatorUtils.pushPageByFade(permissionPage, { dismissCallBack: next });
      } else next();
    };

    const timer = setTimeout(async () => {
      try {
        await DatabaseUtils.db.database;
      } catch {
        return; // start-up says why the app can't go on
      }
      await model.fetchTodos(0);
      await model.fetchRecycleTodos();
      void initData();
    }, 0);
    return () => clearTimeout(timer);
  }, [model]);

  return (
    <IonPage className="index-page">
      <img src="/assets/images/app_icon.png" width={80} height={80} alt="Tovarel" />
    </IonPage>
  );
}
