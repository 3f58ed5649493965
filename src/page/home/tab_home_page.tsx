import { IonPage } from "@ionic/react";
import { add } from "ionicons/icons";
import { useEffect, useId, useState } from "react";
import { useAppModel } from "../../models/app_model_context";
import { NavigatorUtils } from "../../utils/navigator_utils";
import { DailyTaskView } from "./tab/daily_task_view";
import { Pages, preloadPages } from "../pages";
import { deferred } from "../../widgets/deferred";
import { MenuButton } from "../../widgets/menu_button";
import { PlainIcon } from "../../widgets/plain_icon";
import { afterNextFrameWhenIdle } from "../../utils/when_idle";
import "../../widgets/bar.css";
import "./tab_home_page.css";

const Drawer = deferred(() => import("./draw_list").then((m) => m.Drawer));
const WeeklyTaskView = deferred(() =>
  import("./tab/weekly_task_view").then((m) => m.WeeklyTaskView),
);

type Tab = "daily" | "weekly";
const TABS: [Tab, string][] = [
  ["daily", "每天"],
  ["weekly", "每周"],
];

/** The main screen: the pinned bar with its two tabs, today's and this week's notes, the add button, the drawer. */
export function TabHomePage() {
  const model = useAppModel();
  const id = useId().replace(/[^a-zA-Z0-9]/g, "");
  const menuId = `drawer-${id}`;
  const contentId = `home-${id}`;
  const [tab, setTab] = useState<Tab>("daily");
  const [isScrolled, setIsScrolled] = useState(false);
  const [drawerWanted, setDrawerWanted] = useState(false);
  // Out of sight until a tap: a home page built anew (after a save, a login) paints its first frame
  // without the drawer's score of Ionic components, and mounts them once the page is idle.
  const [drawerDue, setDrawerDue] = useState(false);
  useEffect(() => afterNextFrameWhenIdle(() => setDrawerDue(true)), []);
  // The menu button opens a drawer that is there; one tapped before its code came asks for it.
  const onMenuButton = () => {
    if (document.getElementById(contentId)?.parentElement?.querySelector("ion-menu")) return;
    setDrawerWanted(true);
    void Drawer.preload().catch(() => undefined);
  };
  // Once the first home page is up, the code of everything else is fetched while the app is idle,
  // and the start's sync may go.
  useEffect(preloadPages, []);
  useEffect(() => model.homeShown(), [model]);

  const selectTab = (next: Tab) => {
    if (next === tab) return;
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
      {(drawerDue || drawerWanted) && (
        <Drawer menuId={menuId} contentId={contentId} openAtOnce={drawerWanted} />
      )}
      <div className="ion-page" id={contentId}>
        {/* Plain elements in each platform's look: Ionic's toolbar, segment and add button cost the
            first screen a shadow tree each, set up before the first card shows. */}
        <header className={isScrolled ? "home-bar raised" : "home-bar"}>
          <div className="bar-row">
            <MenuButton menuId={menuId} beforeToggle={onMenuButton} />
            <h1 className="bar-title">Tovarel</h1>
          </div>
          <div className="tab-strip" role="tablist">
            {TABS.map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="tab"
                aria-selected={tab === value}
                className="tab-strip-tab"
                onClick={() => selectTab(value)}
              >
                {label}
              </button>
            ))}
          </div>
        </header>
        <div className="tab-area">
          <div className="tab-pane" hidden={tab !== "daily"}>
            <DailyTaskView menuId={menuId} onScrolled={onDailyScroll} onMenuButton={onMenuButton} />
          </div>
          <div className="tab-pane" hidden={tab !== "weekly"}>
            <WeeklyTaskView shown={tab === "weekly"} />
          </div>
        </div>
        <button
          type="button"
          className="home-fab"
          aria-label="新建备忘录"
          onClick={pressFloatButton}
        >
          <PlainIcon icon={add} />
        </button>
      </div>
    </IonPage>
  );
}
