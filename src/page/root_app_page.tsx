import { IonApp, IonNav } from "@ionic/react";
import { useCallback, useState } from "react";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { AppModel } from "../models/app_model";
import { AppModelProvider } from "../models/app_model_context";
import { NavigatorUtils } from "../utils/navigator_utils";
import { IndexPage } from "./index_page";

/**
 * Created once per app: the model, the rebuild on every login event, and the background loads,
 * which start once the notes are open (a failed open is start-up's to report).
 */
function createRootModel(): AppModel {
  const model = new AppModel();
  // A rebuild re-renders every screen that reads the model; the page stack stays as it is.
  model.loginEvents.listen(() => model.notifyListeners());
  DatabaseUtils.db.database.then(
    () => {
      void model.autoAuthentication();
      void model.loadSettings();
      void model.fetchTodayTodos();
    },
    () => undefined,
  );
  return model;
}

export function RootApp() {
  const [model] = useState(createRootModel);
  const attach = useCallback((nav: HTMLIonNavElement | null) => {
    if (nav && !NavigatorUtils.isAttached) NavigatorUtils.attach(nav);
  }, []);
  return (
    <IonApp>
      <AppModelProvider model={model}>
        <IonNav ref={attach} root={() => <IndexPage />} animated swipeGesture={false} />
      </AppModelProvider>
    </IonApp>
  );
}
