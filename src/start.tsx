import { setupIonicReact } from "@ionic/react";
import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { E2E_HOOKS } from "./config";
import { DatabaseBusyError } from "./db/sqlite/sqlite_driver";
import { onKeptTap } from "./page/home/snapshot_hand_over";
import { preloadForTap } from "./page/pages";
import { RootApp } from "./page/root_app_page";
import { ionicConfig } from "./platform";
import { NavigatorUtils } from "./utils/navigator_utils";
import { SPUtil } from "./utils/sp_utils";

const BUSY = "Tovarel 已在另一个标签页中打开，请关闭后刷新";
const FAILED =
  "无法打开备忘录数据。请关闭其他正在使用 Tovarel 的页面后重试；如果问题仍然存在，请重启浏览器或手机。";

/**
 * The UI, once its code has loaded; `database` is the open already under way. The stack and its
 * logo page are built while the notes open; nothing reads a note before the open has succeeded.
 */
export function start(database: Promise<unknown>): void {
  // A tap today's snapshot keeps: its page's code comes beside the page stack's first render and
  // the notes' open, not once the live page carries the tap out.
  onKeptTap(preloadForTap);
  setupIonicReact(ionicConfig());
  const element = document.getElementById("root")!;
  if (E2E_HOOKS) {
    // The tests take the hooks' arrival as the notes being open.
    void database
      .then(() => import("virtual:e2e-hooks"))
      .then(
        (hooks) => hooks.installE2eHooks(),
        () => undefined,
      );
  }
  NavigatorUtils.installBackHandling();
  const root = createRoot(element);
  // Development runs every effect twice, so that one that does not clean up after itself shows.
  const render = () =>
    root.render(
      import.meta.env.DEV ? (
        <StrictMode>
          <RootApp />
        </StrictMode>
      ) : (
        <RootApp />
      ),
    );
  // A first start's screen is the question over the boot's logo: it comes before the page stack
  // and the logo page are built, which then take it over, in slices that leave the question
  // answerable meanwhile.
  const question = isFirstStart() ? import("./page/common/permission_request") : undefined;
  if (question)
    void question
      .then(({ PermissionRequest }) => PermissionRequest.ask().shown)
      .then(() => startTransition(render), render);
  else render();
  database.catch((error: unknown) => {
    // Without the notes the app does not start; it says why instead of showing an empty app.
    void question?.then(({ PermissionRequest }) => PermissionRequest.withdraw());
    root.unmount();
    const message = document.createElement("p");
    message.className = "start-message";
    message.setAttribute("role", "alert");
    message.textContent = error instanceof DatabaseBusyError ? BUSY : FAILED;
    element.replaceChildren(message);
  });
}

/** No answer to the permission question is stored: known only once the preferences are read. */
function isFirstStart(): boolean {
  return SPUtil.sharedPreferences !== undefined && SPUtil.getObject("permission") === undefined;
}
