import { IonContent } from "@ionic/react";
import { IonIcon } from "../../widgets/ionic_control";
import { IonItem, IonLabel, IonList, IonMenu } from "../../widgets/deferred_controls";
import {
  alertCircleOutline,
  homeOutline,
  listOutline,
  settingsOutline,
  trashOutline,
} from "ionicons/icons";
import "./draw_list.css";
import { useEffect, useRef, useState, type RefObject } from "react";
import { useAppModel, useAppModelValue } from "../../models/app_model_context";
import type { SyncStatus } from "../../sync/sync_engine";
import { syncStatusText } from "../../sync/sync_status_text";
import { NavigatorUtils, type PageBuilder } from "../../utils/navigator_utils";
import { LoadingOverlay } from "../../widgets/loading_modal";
import { homePage } from "../index_page";
import { Pages } from "../pages";

const ROWS: { title: string; icon: string; page: PageBuilder }[] = [
  // Called late: the home page module imports this one.
  { title: "备忘录首页", icon: homeOutline, page: () => homePage() },
  { title: "历史数据列表", icon: listOutline, page: Pages.history },
  { title: "回收站", icon: trashOutline, page: Pages.recycleBin },
  { title: "系统设置", icon: settingsOutline, page: Pages.settings },
  { title: "关于Tovarel", icon: alertCircleOutline, page: Pages.about },
];

/**
 * The home page's drawer over its content. `openAtOnce`: a tap on the menu button came before this
 * code was loaded, so the drawer opens as soon as it is there.
 */
export function Drawer({
  menuId,
  contentId,
  openAtOnce,
}: {
  menuId: string;
  contentId: string;
  openAtOnce: boolean;
}) {
  const menu = useRef<HTMLIonMenuElement>(null);
  useEffect(() => {
    if (openAtOnce) void menu.current?.open();
  }, [openAtOnce]);
  return (
    <IonMenu ref={menu} menuId={menuId} contentId={contentId} type="overlay" className="drawer">
      <DrawList />
    </IonMenu>
  );
}

/**
 * Where sync stands, under the account. A tap syncs again, or, when the login has expired, opens
 * the login page.
 */
function SyncLine() {
  const model = useAppModel();
  const line = useRef<HTMLButtonElement>(null);
  const open = useDrawerOpen(line);
  // Closed, the line keeps what it last showed: a run that starts and ends unseen draws nothing,
  // and the line takes the status (and works out its time text) as the drawer opens.
  const status = useAppModelValue(
    (m) => m.syncStatus,
    (a, b) => !open || a === b,
  );
  // What the tests and the benchmarks read of the closed line stays current: two attributes, no
  // render.
  useEffect(() => {
    if (open) return;
    return model.subscribe(() => {
      const element = line.current;
      if (!element) return;
      for (const [name, value] of Object.entries(stateAttributes(model.syncStatus)))
        if (value === undefined) element.removeAttribute(name);
        else element.setAttribute(name, value);
    });
  }, [model, open]);
  const expired = status.kind === "failed" && status.failure === "unauthorized";
  return (
    <button
      ref={line}
      type="button"
      className={`account-sync${status.kind === "failed" ? " account-sync-failed" : ""}`}
      aria-live="polite"
      {...stateAttributes(status)}
      onClick={() => (expired ? NavigatorUtils.pushPageByFade(Pages.auth) : model.requestSync(0))}
    >
      {syncStatusText(status)}
    </button>
  );
}

/** The line's state for the tests: its kind, and when it went through. */
const stateAttributes = (
  status: SyncStatus,
): Record<"data-state" | "data-at", string | undefined> => ({
  "data-state": status.kind,
  "data-at": status.kind === "ok" ? String(status.at) : undefined,
});

/** Whether the drawer holding `inside` is open or opening: from its will-open to its did-close. */
function useDrawerOpen(inside: RefObject<HTMLElement | null>): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const menu = inside.current?.closest("ion-menu");
    if (!menu) return;
    const opens = () => setOpen(true);
    const closes = () => setOpen(false);
    menu.addEventListener("ionWillOpen", opens);
    menu.addEventListener("ionDidClose", closes);
    // Mounted in an open drawer: a login from the page the drawer opened.
    void menu.isOpen().then((isOpen) => {
      if (isOpen) setOpen(true);
    });
    return () => {
      menu.removeEventListener("ionWillOpen", opens);
      menu.removeEventListener("ionDidClose", closes);
    };
  }, [inside]);
  return open;
}

/** The drawer's list: the account header and five rows. Pages open on top with the drawer left open below. */
export function DrawList() {
  const user = useAppModelValue((m) => m.user);
  return (
    <IonContent className="draw-list">
      <div className="account-header">
        <img
          className="account-picture"
          src="/assets/svg/avatar.svg"
          width={72}
          height={72}
          alt=""
        />
        {user ? (
          <>
            <div className="account-name">{user.nickName ?? ""}</div>
            <div className="account-email">{user.email ?? ""}</div>
            <SyncLine />
          </>
        ) : (
          <button
            type="button"
            className="account-login"
            onClick={() => NavigatorUtils.pushPageByFade(Pages.auth)}
          >
            点击登录(登录后可以开启云同步)
          </button>
        )}
      </div>
      <IonList lines="full">
        {ROWS.map((row) => (
          <IonItem
            key={row.title}
            button
            detail={false}
            onClick={() => NavigatorUtils.pushPageByFade(row.page)}
          >
            <IonLabel>{row.title}</IonLabel>
            <IonIcon slot="end" icon={row.icon} aria-hidden="true" />
          </IonItem>
        ))}
      </IonList>
      <LoadingOverlay />
    </IonContent>
  );
}
