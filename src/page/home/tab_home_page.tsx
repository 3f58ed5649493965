import {
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { IonIcon } from "../../widgets/ionic_control";
import { add } from "ionicons/icons";
import { useEffect, useId, useState } from "react";
import { useAppModel } from "../../models/app_model_context";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { DailyTaskView } from "./tab/daily_task_view";
import { Pages, preloadPages } from "../pages";
import { deferred } from "../../widgets/deferred";

const Drawer = deferred(() => import("./draw_list").then((m) => m.Drawer));
const WeeklyTaskView = deferred(() =>
  import("./tab/weekly_task_view").then((m) => m.WeeklyTaskView),
);

type Tab = "daily" | "weekly";

/** The main screen: the pinned bar with its two tabs, today's and this week's notes, the add button, the drawer. */
export function TabHomePage() {
  const model = useAppModel();
  const id = useId().replace(/[^a-zA-Z0-9]/g, "");
  const menuId = `drawer-${id}`;
  const contentId = `home-${id}`;
  const [tab, setTab] = useState<Tab>("daily");
  const [isScrolled, setIsScrolled] = useState(false);
  const [drawerWanted, setDrawerWanted] = useState(false);
  // Ionic's menu button opens a drawer that is there; one tapped before its code came asks for it.
  const onMenuButton = () => {
    if (document.getElementById(contentId)?.parentElement?.querySelector("ion-menu")) return;
    setDrawerWanted(true);
    void Drawer.preload().catch(() => undefined);
  };
  // Once the first home page is up, the code of everything else is fetched while the app is idle.
  useEffect(preloadPages, []);

  const selectTab = (next: Tab) => {
    setTab(next);
    if (next === "weekly") void WeeklyTaskView.preload().catch(() => undefined);
    // The tab area itself moved: the bar turns flat.
    setIsScrolled(false);
  };
  const onDailyScroll = (scrolled: boolean) => {
    if (tab === "daily" && scrolled !== isScrolled) setIsScrolled(scrolled);
  };
  const pressFloatButton = () => {
    model.setCurrentTodo(undefined);
    NavigatorUtils.pushPage(Pages.editor);
  };

  return (
    <IonPage className="tab-home-page">
      <Drawer menuId={menuId} contentId={contentId} openAtOnce={drawerWanted} />
      <div className="ion-page" id={contentId}>
        <IonHeader className={isScrolled ? "home-bar raised" : "home-bar"}>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton
                menu={menuId}
                autoHide={false}
                aria-label="打开菜单"
                onClick={onMenuButton}
              />
            </IonButtons>
            <IonTitle>Tovarel</IonTitle>
          </IonToolbar>
          <IonToolbar color="primary" className="tab-strip">
            <IonSegment
              value={tab}
              swipeGesture={false}
              onIonChange={(e) => selectTab(e.detail.value as Tab)}
            >
              <IonSegmentButton value="daily">每天</IonSegmentButton>
              <IonSegmentButton value="weekly">每周</IonSegmentButton>
            </IonSegment>
          </IonToolbar>
        </IonHeader>
        <div className="tab-area">
          <div className="tab-pane" hidden={tab !== "daily"}>
            <DailyTaskView menuId={menuId} onScrolled={onDailyScroll} onMenuButton={onMenuButton} />
          </div>
          <div className="tab-pane" hidden={tab !== "weekly"}>
            <WeeklyTaskView />
          </div>
        </div>
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton aria-label="新建备忘录" onClick={pressFloatButton}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </div>
    </IonPage>
  );
}
