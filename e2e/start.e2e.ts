/*
 * Drives the app's launch in a real browser, from the permission question to the home page, and
 * checks what each start loads, stores and shows. Each test begins with empty storage, so the
 * question appears unless an init script has stored an answer. Init scripts and routes act only on
 * later loads, so they are set up before the navigation they should affect. Held or stubbed
 * browser calls create the slow, refused and offline starts.
 */
import { expect, test } from "@playwright/test";
import { dialog, homePage, openHome, passGate, top } from "./helpers";

test.describe("start-up", () => {
  test("shows the logo and the permission question, and goes straight home after a refusal", async ({
    page,
  }) => {
    await page.goto("/");
    // The page's logo, or the logo page's once the UI is up.
    const logo = page.locator(".boot-logo img, .index-page img").last();
    // `last()` narrows the locator to one element while both logos are in the document; an
    // assertion that matched two would fail in strict mode.
    await expect(logo).toBeVisible();
    const alert = dialog(page);
    await expect(alert.getByText("温馨提示")).toBeVisible();
    await expect(
      alert.getByText(
        "为了您更好的体验本应用，所以需要获取您的手机文件存储权限，以保存您的一些偏好设置",
      ),
    ).toBeVisible();
    await expect(alert.getByRole("button", { name: "同意" })).toBeVisible();
    // The gate has no body of its own: the logo shows through it.
    await expect(logo).toBeVisible();
    await alert.getByRole("button", { name: "拒绝" }).click();
    await expect(homePage(page)).toBeVisible();
    // The refusal has to survive the reload: home appears again and no second question comes with
    // it.
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test("draws the home page with its own code only: the controls of the pages on top and the service's requests come later", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Stored before the page's own scripts run, so this start meets an answered gate and goes to
      // home without a tap.
      localStorage.setItem("CapacitorStorage.permission", "b:true");
      // Every script the first screen waited for has been fetched by the time it is in the page.
      const seen = new MutationObserver(() => {
        if (!document.querySelector(".tab-home-page")) return;
        // Stops at the first sight of home; a later mutation would overwrite the list with scripts
        // fetched afterwards.
        seen.disconnect();
        (window as { firstScreenCode?: string[] }).firstScreenCode = performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith(".js"));
      });
      // Watches `document` itself, because the body does not exist yet when an init script runs.
      seen.observe(document, { subtree: true, childList: true });
    });
    await page.goto("/");
    await expect(homePage(page)).toBeVisible();
    // The text of each: a control's element code names its tag throughout.
    const scripts = await page.evaluate(async () => {
      const paths = (window as { firstScreenCode?: string[] }).firstScreenCode ?? [];
      return Promise.all(
        paths.map(async (path) => ({ path, text: await fetch(path).then((r) => r.text()) })),
      );
    });
    // Guards the check below: an empty list, as when the observer never fired, would otherwise
    // pass with nothing misplaced.
    expect(scripts.some(({ path }) => path.includes("/start-"))).toBe(true);
    // The controls of the pages on top, and the requests to the service (by the JSON they send).
    const later = [
      "ion-toolbar",
      "ion-searchbar",
      "ion-item-sliding",
      "application/json; charset=utf-8",
    ];
    // One entry per string and script, so a file holding two of them is listed twice and a failure
    // names both.
    const misplaced = scripts.flatMap(({ path, text }) =>
      later.filter((tag) => text.includes(tag)).map((tag) => `${tag} in ${path}`),
    );
    expect(misplaced).toEqual([]);
  });

  test("asks the question while the notes are still opening, and goes home once they are", async ({
    page,
  }) => {
    // The database engine's download is held back until the question has been seen.
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the route can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/");
    await expect(dialog(page).getByText("温馨提示")).toBeVisible();
    // The test hooks arrive with the open notes: not yet.
    expect(await page.evaluate(() => window.tovarelTest === undefined)).toBe(true);
    // Answered while the engine is still held: the logo page has to stay until `release` lets the
    // notes open.
    await page.getByRole("button", { name: "拒绝" }).click();
    await expect(page.locator(".index-page img")).toBeVisible();
    release();
    await expect(homePage(page)).toBeVisible();
  });

  test("skips the gate for a stored permission of false as well", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.permission", "b:false"));
    await page.goto("/");
    await expect(homePage(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test("asks once when the user agrees and the browser refuses to keep the storage", async ({
    page,
  }) => {
    // Init scripts run again on every load, so the refusal also holds for both reloads.
    await page.addInitScript(() => {
      navigator.storage.persist = async () => false;
      navigator.storage.persisted = async () => false;
    });
    await page.goto("/");
    await dialog(page).getByRole("button", { name: "同意" }).click();
    await expect(homePage(page)).toBeVisible();
    // Starts 2 and 3; the `goto` above was the first.
    for (let start = 2; start <= 3; start++) {
      await page.reload();
      await expect(homePage(page)).toBeVisible();
      // A count of zero passes immediately, so a late question gets 300 ms to show up.
      await page.waitForTimeout(300);
      await expect(dialog(page)).toHaveCount(0);
    }
  });

  test("pops a pushed page with the browser's back button, and leaves the app from home", async ({
    page,
  }) => {
    // Puts a known entry below the app in the history, for the last `goBack` to land on.
    await page.goto("about:blank");
    await openHome(page);
    await homePage(page).getByRole("button", { name: "新建备忘录" }).click();
    await expect(top(page).getByText("编辑")).toBeVisible();
    await page.goBack();
    await expect(homePage(page)).toBeVisible();
    await expect(page.locator(".todo-editor-page")).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("starts offline from the service worker and shows its notes", async ({ page, context }) => {
    await openHome(page);
    // `ready` resolves once a worker is active; the reload after it lets that worker control the
    // page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await passGate(page);
    await page.evaluate(() =>
      window.tovarelTest!.seed([
        { title: "离线也在", content: "", createTime: "2030-01-01 00:00:00" },
      ]),
    );
    await context.setOffline(true);
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    await expect(homePage(page).getByText("离线也在")).toBeVisible();
    await context.setOffline(false);
  });
});
