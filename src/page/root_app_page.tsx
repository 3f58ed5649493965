import { IonApp, IonNav } from "@ionic/react";
import { useCallback, useState } from "react";
import { AppModel } from "../models/app_model";
import { AppModelProvider } from "../models/app_model_context";
import { NavigatorUtils } from "../utils/navigator_utils";
import { ToastUtils } from "../utils/toast_utils";
import { Pages } from "./pages";
import { offerNewLogin } from "./auth/login_offer";
import { ErrorBoundary } from "./common/error_boundary";
import { recordTodaySnapshot } from "./home/today_snapshot";
import { IndexPage } from "./index_page";

/** Created once per app; the logo page starts it up (not here: React may call this twice). */
function createRootModel(): AppModel {
  const model = new AppModel();
  // A rebuild: every screen that reads the login renders again; the page stack stays as it is.
  model.loginEvents.listen(() => model.notifyListeners());
  recordTodaySnapshot(model);
  // A reminder tapped opens its note in the editor; one come due in the open app says so.
  model.reminderEvents.listen(({ noteId, shown }) => void showReminder(model, noteId, shown));
  // The first refusal of the login, by a sync or a done tap, offers a new login; later ones are
  // quiet until the user has logged in again.
  let offered = false;
  model.subscribe(() => {
    if (model.loginExpired && !offered) offerNewLogin();
    offered = model.loginExpired;
  });
  return model;
}

async function showReminder(model: AppModel, noteId: number, shown: "tapped" | "due") {
  const todo = await model.loadTodo(noteId);
  if (!todo || todo.deleted !== 0) return;
  if (shown === "due") {
    ToastUtils.showToast(`提醒：${todo.title}`);
    return;
  }
  model.setCurrentTodo(todo);
  NavigatorUtils.pushPage(Pages.editor);
}

export function RootApp() {
  const [model] = useState(createRootModel);
  const attach = useCallback((nav: HTMLIonNavElement | null) => {
    if (nav && !NavigatorUtils.isAttached) NavigatorUtils.attach(nav);
  }, []);
  return (
    <IonApp>
      <AppModelProvider model={model}>
        <ErrorBoundary>
          <IonNav ref={attach} root={() => <IndexPage />} animated swipeGesture={false} />
        </ErrorBoundary>
      </AppModelProvider>
    </IonApp>
  );
}
