/*
 * Runs ToastUtils against real Ionic toasts and alerts in a browser, for what depends on timing:
 * how long a notice stays and how it gives way to dialogs. Showing is asynchronous, so the tests
 * poll for the toast rather than look once.
 */
import { setupIonicReact } from "@ionic/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAlert } from "../helpers/alert";
import { ToastUtils } from "./toast_utils";

const shown = () => document.querySelector<HTMLIonToastElement>("ion-toast:not(.overlay-hidden)");

describe("ToastUtils", () => {
  beforeAll(() => setupIonicReact({ mode: "md" }));
  afterEach(async () => {
    for (const el of document.querySelectorAll<HTMLIonToastElement | HTMLIonAlertElement>(
      "ion-toast, ion-alert",
    ))
      await el.dismiss().catch(() => undefined);
    document.body.replaceChildren();
  });

  // Three characters round to 0 s, so the 2000 ms floor applies; 75 give 2.5, rounded to 3 s.
  it.each([
    ["a three-character notice", "已刷新", 2000],
    ["a long one by its length", "字".repeat(75), 3000],
  ])("keeps %s on screen for its time, at least two seconds", async (_, message, ms) => {
    ToastUtils.showToast(message);
    await vi.waitFor(() => expect(shown()?.message).toBe(message));
    // A toast without a duration never goes away.
    expect(shown()!.duration).toBe(ms);
  });

  it("takes a notice away when a dialog comes", async () => {
    ToastUtils.showToast("备份中的备忘录都已在这里");
    // Without this wait the last check could pass before the toast had ever appeared.
    await vi.waitFor(() => expect(shown()).not.toBeNull());
    await (await createAlert({ header: "导入备份", buttons: ["取消"] })).present();
    await vi.waitFor(() => expect(shown()).toBeNull());
  });

  it("waits for an open dialog to close before it shows", async () => {
    const alert = await createAlert({ header: "要导入吗？", buttons: ["否"] });
    await alert.present();
    ToastUtils.showToast("备份已导出");
    // The toast is built asynchronously, so an immediate check would prove nothing; 300 ms gives
    // one that ignored the dialog time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(shown()).toBeNull();
    await alert.dismiss();
    await vi.waitFor(() => expect(shown()?.message).toBe("备份已导出"));
  });
});
