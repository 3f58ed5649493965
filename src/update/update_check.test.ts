/*
 * Drives the update check end to end against a loopback server, with preferences, clock, build
 * number and platform under the test's control. A case sets the server's reply, runs the check,
 * then looks at the recorded requests and at the versions passed to the callback. The last suite
 * tests the download link filter by itself, without the server.
 */
import { Preferences } from "@capacitor/preferences";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serveLoopbackService } from "../testing/loopback_server";
import { SPUtil } from "../utils/sp_utils";
import { checkForUpdate, postponeUpdate, safeDownloadUrl } from "./update_check";

const loopback = serveLoopbackService();

/**
 * The case's fields are spread last, so they can replace the defaults, as the plain http download
 * does with versionApp.
 */
const version = (data: object, status = 200) =>
  loopback.server.reply(
    status,
    JSON.stringify({
      resultCode: 0,
      data: { versionName: "新版本", versionApp: "https://x.cn/a.apk", ...data },
    }),
  );

describe("the update check", () => {
  const shown: unknown[] = [];
  // The installed build is 5, given as text, so an announced 6 is the smallest newer one.
  const run = (platform = "android") =>
    checkForUpdate((v) => shown.push(v), {
      buildNumber: async () => "5",
      platform: () => platform,
    });

  beforeEach(async () => {
    // Only Date is faked: the HTTP exchange still needs real timers to finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0));
    // Emptied in place, because `run` and the server keep pushing to these same arrays.
    shown.length = 0;
    loopback.server.requests.length = 0;
    // Storage is cleared before SPUtil starts again, so a postponement from an earlier test cannot
    // carry over.
    await Preferences.clear();
    SPUtil.resetForTests();
    await SPUtil.init();
  });
  afterEach(() => vi.useRealTimers());

  it('asks when nothing is postponed, then not for a day after "稍后"', async () => {
    version({ versionCode: 6, versionPlatform: "android" });
    await run();
    expect(loopback.server.requests).toHaveLength(1);
    expect(shown).toHaveLength(1);
    postponeUpdate();
    vi.setSystemTime(new Date(2024, 0, 1, 13, 0, 0));
    await run();
    expect(loopback.server.requests).toHaveLength(1);
    // Postponed at 12:00 and now at 13:00, so 23 hours less 1 ms lands one millisecond short of a
    // full day: still no request.
    vi.setSystemTime(Date.now() + 23 * 3600_000 - 1);
    await run();
    expect(loopback.server.requests).toHaveLength(1);
    // The faked clock stands still between calls, so this reaches exactly 24 hours, where the
    // check asks again.
    vi.setSystemTime(Date.now() + 1);
    await run();
    expect(loopback.server.requests).toHaveLength(2);
  });

  // The same announcement would show the dialog in an enabled build; here even the request must
  // not go out.
  it("sends nothing in a store build, even with a newer build announced", async () => {
    version({ versionCode: 6, versionPlatform: "android" });
    await checkForUpdate((v) => shown.push(v), {
      buildNumber: async () => "5",
      platform: () => "android",
      enabled: false,
    });
    expect(loopback.server.requests).toHaveLength(0);
    expect(shown).toHaveLength(0);
  });

  it.each([
    ["a minute", 60_000],
    ["a year", 365 * 86_400_000],
    ["ten years", 3650 * 86_400_000],
  ])('asks again when "稍后" was stored %s ahead of the clock', async (_, ahead) => {
    version({ versionCode: 6, versionPlatform: "android" });
    // A stored time later than now, as after the clock is set back, must not silence the check
    // until that time comes round.
    SPUtil.save("update_later_time", Date.now() + ahead);
    await run();
    expect(loopback.server.requests).toHaveLength(1);
  });

  // The comparison accepts numeric text but not "6a", and the platform must match in case too.
  it.each([
    ["an equal build", { versionCode: 5, versionPlatform: "android" }, false],
    ["one higher, as a number", { versionCode: 6, versionPlatform: "android" }, true],
    ["one higher, as a text", { versionCode: "6", versionPlatform: "android" }, true],
    ['a build for "Android"', { versionCode: 6, versionPlatform: "Android" }, false],
    ["a code that is not a number", { versionCode: "6a", versionPlatform: "android" }, false],
    [
      "a download in the clear",
      { versionCode: 6, versionPlatform: "android", versionApp: "http://x.cn/a.apk" },
      false,
    ],
  ])("with %s shows the dialog: %s", async (_, data, dialog) => {
    version(data);
    await run();
    expect(shown.length === 1).toBe(dialog);
  });

  // The reply announces an android build, so the device's platform alone decides here.
  it.each(["web", "ios"])("offers the Android package to no %s user", async (platform) => {
    version({ versionCode: 6, versionPlatform: "android" });
    await run(platform);
    expect(shown).toEqual([]);
  });

  it.each([
    ["a 204", () => loopback.server.reply(204, "")],
    ["a refusal", () => loopback.server.reply(200, JSON.stringify({ resultCode: 1 }))],
    ["a broken body", () => loopback.server.reply(200, "{")],
  ])("ends quietly on %s", async (_, arrange) => {
    arrange();
    // The promise must resolve, not reject, so a failed check never reaches the caller as an
    // error.
    await expect(run()).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});

describe("the download link", () => {
  it.each([
    ["https://example.cn/tovarel.apk", "https://example.cn/tovarel.apk"],
    ["  https://example.cn/a.apk\n", "https://example.cn/a.apk"],
    ["http://example.cn/a.apk", undefined],
    ["javascript:alert(1)", undefined],
    ["JavaScript:alert(1)", undefined],
    [" \u0000javascript:alert(1)", undefined],
    ["java\tscript:alert(1)", undefined],
    ["data:text/html,<script>alert(1)</script>", undefined],
    ["file:///etc/passwd", undefined],
    ["intent://scan#Intent;scheme=zxing;end", undefined],
    ["not a link", undefined],
  ])("%j is opened as %j", (link, opened) => {
    expect(safeDownloadUrl(link)).toBe(opened);
  });
});
