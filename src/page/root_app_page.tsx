import { IonApp, IonNav } from "@ionic/react";
import { useCallback, useState } from "react";
import { AppModel } from "../models/app_model";
import { AppModelProvider } from "../models/app_model_context";
import { NavigatorUtils } from "../utils/navigator_utils";
import { IndexPage } from "./index_page";

/** Created once per app: the model, its background loads, and the rebuild on every login event. */
function createRootModel(): AppModel {
  const model = new AppModel();
  void model.autoAuthentication();
  void model.loadSettings();
  // A rebuild re-renders every screen that reads the model; the page stack stays as it is.
  model.loginEvents.listen(() => model.notifyListeners());
  void model.fetchTodayTodos();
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
