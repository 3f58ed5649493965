import { expect, test } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { homePage, passGate, seed, top } from "./helpers";

/**
 * A reminder in the browser, with the page's clock moved: it comes at its time while the app is
 * open, as a system notification where allowed and inside the app always. With TOVAREL_SHOTS_DIR set
 * the reminder is saved in both looks and both schemes.
 */
const SHOTS = process.env.TOVAREL_SHOTS_DIR;
const VARIANTS = [
  { platform: "android", scheme: "light" },
  { platform: "ios", scheme: "light" },
  { platform: "android", scheme: "dark" },
  { platform: "ios", scheme: "dark" },
] as const;

for (const { platform, scheme } of VARIANTS) {
  test(`a reminder comes at its time while the app is open, ${platform} look, ${scheme}`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.clock.install({ time: new Date(2026, 11, 21, 10, 0, 0) });
    await page.addInitScript(() => {
      localStorage.setItem("CapacitorStorage.update_later_time", `i:${Date.now()}`);
      const shown: string[] = [];
      (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
      const Real = window.Notification;
      // The system's notification is recorded as well as shown.
      window.Notification = Object.assign(
        function (title: string, options?: NotificationOptions) {
          shown.push(title);
          return new Real(title, options);
        },
        { permission: Real.permission, requestPermission: () => Real.requestPermission() },
      ) as unknown as typeof Notification;
    });
    await page.goto(`/?platform=${platform}`);
    await passGate(page);
    await seed(page, [
      {
        title: "给妈妈打电话",
        content: "问问周末的安排",
        createTime: "2026-12-21 09:00:00",
        day: "2026-12-21",
        time: "10:30",
      },
    ]);
    await page.reload();
    await passGate(page);
    await expect(homePage(page).getByText("给妈妈打电话")).toBeVisible();

    await page.clock.fastForward("29:00");
    await expect(page.locator("ion-toast")).toHaveCount(0);
    await page.clock.fastForward("01:15");
    await expect(page.locator("ion-toast").getByText("提醒：给妈妈打电话")).toBeVisible();
    expect(
      await page.evaluate(
        () => (window as unknown as { shownNotifications: string[] }).shownNotifications,
      ),
    ).toEqual(["给妈妈打电话"]);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SHOTS, `${platform}-${scheme}-reminder.png`) });
    }
    await expect(top(page)).toBeVisible();
  });
}
