import { IonPage } from "@ionic/react";
import { useEffect } from "react";
import { useAppModel } from "../models/app_model_context";
import { UpdaterPage } from "../update/updater_page";
import { NavigatorUtils } from "../utils/navigator_utils";
import { dropSnapshot, handOverSnapshot } from "./home/snapshot_hand_over";
import { TabHomePage } from "./home/tab_home_page";
import { openEditorOnLaunches } from "./new_note_launch";
import { preloadPageCode } from "./pages";
import "./index_page.css";

/** A new home page inside its update check: what start-up, login and a saved note lead to. */
export const homePage = () => (
  <UpdaterPage>
    <TabHomePage />
  </UpdaterPage>
);

/**
 * The logo, while the model starts; on a first start the permission question over it, and home
 * once the notes are open (and the question, if any, has been answered).
 */
export function IndexPage() {
  const model = useAppModel();

  useEffect(() => {
    let gone = false;
    // Home once the notes are open; without them start-up says why the app can't go on.
    const next = () =>
      void model.startUp().then((started) => {
        if (gone) return;
        if (!started.opened) return dropSnapshot();
        // Over today's snapshot the home page comes in at once: a fade under a picture of itself
        // only holds the live page back.
        const instant = document.getElementById("today-snapshot") !== null;
        NavigatorUtils.pushPageByFade(homePage, { isReplace: true, instant });
        // Today's snapshot stays over the page stack until the home page is in.
        void NavigatorUtils.settled().then(() => requestAnimationFrame(handOverSnapshot));
        // A shortcut or a shared text asked for a new note: the editor over the new home page.
        openEditorOnLaunches(model);
      });
    // The question needs no note: a first start asks it while the notes open (or has asked it
    // already, before this page was built), and goes home once it is answered.
    void model.storedPermission().then(async (permission) => {
      if (gone) return;
      if (permission !== undefined) return next();
      dropSnapshot();
      preloadPageCode();
      const { PermissionRequest } = await import("./common/permission_request");
      await PermissionRequest.pass(() => model.rememberPermissionAsked());
      if (!gone) next();
    });
    return () => {
      gone = true;
    };
  }, [model]);

  return (
    <IonPage className="index-page">
      <img src="/assets/images/app_icon.png" width={80} height={80} alt="Tovarel" />
    </IonPage>
  );
}
