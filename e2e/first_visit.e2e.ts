/*
 * Tests the permission question that the page draws before the app's code runs, and its handover
 * to the app. One part compares it with the app's own alert as screenshots, for two platforms in
 * light and dark. The other answers it, once while the scripts are held back and once after they
 * have loaded, and checks that the answer is stored, respected by the app and not asked for again
 * after a reload.
 */
import { expect, test, type Page } from "@playwright/test";
import { holdRequests, homePage } from "./helpers";

/** A first visit's permission question: drawn by the page itself, before any of the app's code. */

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * The id belongs to the page's own question alone; the app's version is an `ion-alert`, so the
 * tests can tell who is asking.
 */
const pagesQuestion = (page: Page) => page.locator("#boot-question");

/** Every script and style sheet of the app held back until `release` is called. */
const holdAppCode = (page: Page) => holdRequests(page, /\/assets\/[^/]*\.(js|css)$/);

for (const platform of ["android", "ios"]) {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`${platform}, ${colorScheme}`, () => {
      test.use({ colorScheme });
      test("the page's own question looks as the app's alert does, pixel for pixel", async ({
        page,
      }) => {
        // The platform is forced through the address, so both looks are drawn in the same browser.
        const url = `/?platform=${platform}`;
        await page.goto(url);
        await expect(pagesQuestion(page).getByText("温馨提示")).toBeVisible();
        const own = await page.screenshot({ animations: "disabled" });
        // With anything stored the page leaves the question to the app, which asks with its alert.
        await page.evaluate(() => localStorage.setItem("tovarel-probe", "1"));
        await page.reload();
        await expect(page.locator("ion-alert").getByText("温馨提示")).toBeVisible();
        // Only the alert may be on screen for the second picture. The image behind it is awaited
        // too, since a picture taken too early would differ for that reason alone.
        await expect(pagesQuestion(page)).toHaveCount(0);
        await expect(page.locator(".index-page img")).toBeAttached();
        const apps = await page.screenshot({ animations: "disabled" });
        // Compares the two PNG files byte for byte with no tolerance, so one differing pixel fails
        // the test.
        expect(own.equals(apps), "the page's question and the app's alert differ").toBe(true);
      });
    });
  }
}

test.describe("a first visit's question", () => {
  test("is on screen before the app's code has loaded, and an answer given then is kept", async ({
    page,
  }) => {
    const release = await holdAppCode(page);
    // By default `goto` waits for the load event, which the held scripts would keep back. With
    // `commit` it returns as soon as the reply begins to arrive.
    await page.goto("/", { waitUntil: "commit" });
    await expect(pagesQuestion(page).getByText("温馨提示")).toBeVisible();
    await expect(
      pagesQuestion(page).getByText(
        "为了您更好的体验本应用，所以需要获取您的手机文件存储权限，以保存您的一些偏好设置",
      ),
    ).toBeVisible();
    await pagesQuestion(page).getByRole("button", { name: "拒绝" }).click();
    await expect(pagesQuestion(page)).toHaveCount(0);
    // A refusal stores `b:true` as well: the key records that the question was answered, not what
    // the answer was.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.permission"))).toBe(
      "b:true",
    );
    // Released only after the answer is stored, so the app starts late and has to find that answer
    // by itself.
    release();
    await expect(homePage(page)).toBeVisible();
    await expect(page.locator("ion-alert")).toHaveCount(0);
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    await expect(page.locator("ion-alert, #boot-question")).toHaveCount(0);
  });

  test("taken over by the app, 同意 asks the browser once and goes home", async ({ page }) => {
    // The count is kept in sessionStorage because it lasts over a reload, while this script runs
    // again on each load and would reset a variable. `persisted` answers false, so the app has a
    // reason to ask.
    await page.addInitScript(() => {
      const asked = () =>
        sessionStorage.setItem(
          "persistAsked",
          String(Number(sessionStorage.persistAsked ?? 0) + 1),
        );
      navigator.storage.persist = async () => (asked(), true);
      navigator.storage.persisted = async () => false;
    });
    await page.goto("/");
    await expect(pagesQuestion(page).getByText("温馨提示")).toBeVisible();
    // The UI is not built under the question: its start waits for the answer.
    await page.waitForTimeout(500);
    await expect(page.locator("ion-app")).toHaveCount(0);
    await pagesQuestion(page).getByRole("button", { name: "同意" }).click();
    await expect(homePage(page)).toBeVisible();
    await expect(page.locator("ion-alert, #boot-question")).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem("persistAsked"))).toBe("1");
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    // Leaves time for a question that would come late, as the check for none would pass at once.
    await page.waitForTimeout(300);
    await expect(page.locator("ion-alert, #boot-question")).toHaveCount(0);
  });
});
