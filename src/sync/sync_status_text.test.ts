/*
 * Pins the wording that syncStatusText returns for its status kinds, with the clock passed in so
 * that the results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { syncStatusText } from "./sync_status_text";

/**
 * Months count from zero, so 11 is December: 09:05 on the 21st shows only the time, while 23:59 on
 * the 20th gains its date.
 */
const now = new Date(2026, 11, 21, 15, 30);
describe("the drawer's sync line", () => {
  it.each([
    [{ kind: "never" } as const, "尚未同步"],
    [{ kind: "syncing" } as const, "正在同步…"],
    [{ kind: "ok", at: new Date(2026, 11, 21, 9, 5).getTime() } as const, "已同步 09:05"],
    [{ kind: "ok", at: new Date(2026, 11, 20, 23, 59).getTime() } as const, "已同步 12-20 23:59"],
    [{ kind: "failed", failure: "network" } as const, "同步失败：网络未连接"],
    [{ kind: "failed", failure: "unauthorized" } as const, "同步失败：登录已失效，请重新登录"],
    [{ kind: "failed", failure: "format" } as const, "同步失败，请稍后重试"],
  ])("reads %o as %s", (status, text) => {
    expect(syncStatusText(status, now)).toBe(text);
  });
});
