/*
 * Mounts the drawer with a real model and menu and feeds it sync states while it is closed, open
 * and closed again. The visible text may change only while it is open, whereas the data attributes
 * are also checked to follow the model when it is closed.
 */
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { expect, it, vi } from "vitest";
import { AppModel } from "../../models/app_model";
import { AppModelProvider } from "../../models/app_model_context";
import type { SyncStatus } from "../../sync/sync_engine";
import { syncStatusText } from "../../sync/sync_status_text";
import { Drawer } from "./draw_list";

setupIonicReact({ mode: "md" });

/**
 * Each round waits for a frame and then a timer, giving a pending render the chance to happen. An
 * absent change cannot be polled for, so the closed checks rely on this.
 */
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++)
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
};

it("draws the sync line only while the drawer is open, and takes the status as it opens", async () => {
  const model = new AppModel();
  model.user = { userId: "u", token: "t", nickName: "甲", email: "a@example.com" };
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  const root = createRoot(container);
  root.render(
    <AppModelProvider model={model}>
      <Drawer menuId="drawer-test" contentId="drawer-test-content" openAtOnce={false} />
      <div id="drawer-test-content" />
    </AppModelProvider>,
  );
  const line = () => container.querySelector(".account-sync");
  await vi.waitFor(() => expect(line()?.textContent).toBe("尚未同步"));
  const show = (status: SyncStatus) => {
    model.syncStatus = status;
    model.notifyListeners();
  };
  const menu = container.querySelector("ion-menu")!;
  // Shared by all steps, so the time in the attribute and in the text is the same.
  const ok: SyncStatus = { kind: "ok", at: Date.now() };
  try {
    // Closed: runs come and go without a render.
    show({ kind: "syncing" });
    show(ok);
    await frames();
    expect(line()!.textContent).toBe("尚未同步");
    // What the tests read of it stays current all the same.
    expect(line()!.getAttribute("data-state")).toBe("ok");
    expect(line()!.getAttribute("data-at")).toBe(String(ok.at));

    // Opened without animation; no new status is sent, so the text must come from opening alone.
    await menu.open(false);
    await vi.waitFor(() => expect(line()!.textContent).toBe(syncStatusText(ok)));
    expect(line()!.getAttribute("data-state")).toBe("ok");
    show({ kind: "failed", failure: "network" });
    await vi.waitFor(() => expect(line()!.textContent).toBe("同步失败：网络未连接"));

    await menu.close(false);
    await frames();
    show(ok);
    await frames();
    // The newer success stays unseen because it arrived after closing.
    expect(line()!.textContent).toBe("同步失败：网络未连接");
  } finally {
    // Runs after a failed assertion too, so the tree does not stay mounted.
    root.unmount();
  }
});
