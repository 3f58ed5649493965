/*
 * Puts the app through faults and checks that no saved note is lost or changed. The first group
 * works on storage: a browser killed again and again on one profile, several tabs reloading over
 * one database, and text made to break queries or markup. The second group answers the app's
 * requests itself through `page.route`, so the failures are the same on each run, and checks the
 * message shown and that the loading view goes away. In both, `rows` reads the database directly,
 * because a correct screen alone would not prove what is stored.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page, type Route } from "@playwright/test";
import { startOwnChromium } from "./chromium_process";
import {
  dialog,
  homePage,
  loginButton,
  openDrawerRow,
  openHome,
  passGate,
  rows,
  seed,
  top,
} from "./helpers";

const KILLS = Number(process.env.TOVAREL_FAULT_KILLS ?? 30);
const BUSY = "Tovarel 已在另一个标签页中打开，请关闭后刷新";

/** Starts the browser on the profile and checks that every saved note is there and the file is sound. */
async function restartAndCheck(profile: string, url: string, saved: string[]) {
  const chromium = await startOwnChromium(profile);
  // The default context is the one that uses the profile on disk. A newly made context would have
  // storage of its own and show none of the saved notes.
  const page = await chromium.browser.contexts()[0].newPage();
  await page.goto(url);
  await passGate(page);
  const stored = (await rows<{ title: string }>(page, "select title from todos")).map(
    (r) => r.title,
  );
  // The stored titles may be more than the recorded ones: a kill can fall after a note was written
  // but before the test saw its card. With r0-0 and r0-1 recorded, a stored r0-2 is fine, a
  // lacking r0-1 is not.
  expect(stored).toEqual(expect.arrayContaining(saved));
  // SQLite answers with a single row "ok" when it finds no damage in the file.
  expect(await rows(page, "PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
  // The browser is still running when this returns; the caller has to kill it before the profile
  // is started again.
  return { ...chromium, page };
}

test.describe("no note lost under faults", () => {
  test(`every note saved on screen survives the browser killed ${KILLS} times`, async ({
    baseURL,
  }) => {
    // A minute plus eight seconds a round: 30 rounds get 300 seconds.
    test.setTimeout(60_000 + KILLS * 8_000);
    // One profile for all rounds, so each start opens exactly what the kill before it left on
    // disk.
    const profile = mkdtempSync(join(tmpdir(), "tovarel-kill-"));
    const saved: string[] = [];
    try {
      for (let round = 0; round < KILLS; round++) {
        // The check is over before the timer below starts, so a kill falls into the writing of
        // notes and not into the check.
        const { browser, kill, page } = await restartAndCheck(profile, baseURL!, saved);

        // From 200 to 1999 ms, so that the kills land at different points of a save; a draw of 0.5
        // gives 1100.
        const killAt = 200 + Math.floor(Math.random() * 1800);
        const timer = setTimeout(kill, killAt);
        try {
          // Has no end of its own: it runs until a step throws, which happens within that step's
          // five seconds once the browser is dead.
          for (let i = 0; ; i++) {
            const title = `r${round}-${i}`;
            await homePage(page)
              .getByRole("button", { name: "新建备忘录" })
              .click({ timeout: 5000 });
            await top(page).getByLabel("标题").fill(title, { timeout: 5000 });
            await top(page).getByRole("button", { name: "保存" }).click({ timeout: 5000 });
            await homePage(page).getByText(title, { exact: true }).waitFor({ timeout: 5000 });
            // Recorded only after the card was seen on the home page. From then on the note counts
            // as saved and must be found at each later start.
            saved.push(title);
          }
        } catch {
          // The browser is gone: the loop ends here.
        } finally {
          // If a step failed before the timer fired, the browser is still alive, and this `kill`
          // frees the profile for the next round. After a fired timer it does nothing, and closing
          // the dead connection may fail without harm.
          clearTimeout(timer);
          kill();
          await browser.close().catch(() => undefined);
        }
      }
      // One more start, since the notes of the last round have not been checked by any round after
      // it.
      (await restartAndCheck(profile, baseURL!, saved)).kill();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("a reload storm over several tabs never shows an empty database or loses a write", async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const first = await context.newPage();
    await openHome(first);
    await seed(first, [{ title: "风暴前", content: "", createTime: "2030-01-01 00:00:00" }]);
    const tabs = [first, await context.newPage(), await context.newPage()];
    await tabs[1].goto("/");
    await tabs[2].goto("/");
    const written = ["风暴前"];
    for (let round = 0; round < 12; round++) {
      // The tabs take turns: rounds 0, 3, 6 and 9 reload the first, and so on, four reloads for
      // each of the three.
      const tab = tabs[round % tabs.length];
      await tab.reload();
      const home = homePage(tab);
      const busy = tab.getByRole("alert");
      // Either outcome is allowed, but a blank page is not. `first` is there because a locator
      // that matches both would be refused as ambiguous.
      await expect(home.or(busy).first()).toBeVisible();
      if (await busy.isVisible()) {
        await expect(busy).toHaveText(BUSY);
        // A tab that was turned away writes nothing, so `written` stays as it is for this round.
        continue;
      }
      for (const title of written)
        await expect(home.getByText(title, { exact: true })).toBeVisible();
      const title = `风暴${round}`;
      await seed(tab, [{ title, content: "", createTime: "2030-01-01 00:00:00" }]);
      // Added only after the seeding has returned, so the list holds finished writes alone.
      written.push(title);
    }
    // With the other tabs closed, nothing can keep the first from opening the database.
    for (const tab of tabs.slice(1)) await tab.close();
    await first.reload();
    const stored = (await rows<{ title: string }>(first, "select title from todos")).map(
      (r) => r.title,
    );
    // Equal as whole lists, so a note stored twice fails just as a lost one does. Both are sorted
    // because the query sets no order.
    expect(stored.sort()).toEqual([...written].sort());
  });

  test("stores and shows hostile text exactly as typed, and runs none of it", async ({ page }) => {
    await openHome(page);
    // In turn: a quote that would end an SQL string, markup that runs script if inserted as HTML,
    // emoji beside right-to-left text, and a NUL character in the middle of a word.
    const cases = [
      `'); drop table todos; --`,
      `<img src=x onerror="window.__owned=1"><script>window.__owned=2</script>`,
      "表情 😀👍🏽 and עברית שלום",
      "nul\u0000inside",
    ];
    // 102,400 characters of three bytes each in UTF-8, 307,200 bytes in all. It goes into the
    // first note; the others get their title as content.
    const longContent = "长".repeat(100 * 1024);
    for (const title of cases) {
      await homePage(page).getByRole("button", { name: "新建备忘录" }).click();
      await top(page).getByLabel("标题").fill(title);
      await top(page)
        .getByLabel("内容")
        .fill(title === cases[0] ? longContent : title);
      await top(page).getByRole("button", { name: "保存" }).click();
      await expect(homePage(page)).toBeVisible();
    }
    const stored = await rows<{ title: string; content: string }>(
      page,
      "select title, content from todos order by id",
    );
    expect(stored.map((r) => r.title)).toEqual(cases);
    expect(stored[0].content).toBe(longContent);
    expect(stored.slice(1).map((r) => r.content)).toEqual(cases.slice(1));
    await expect(homePage(page).locator(".todo-card-title")).toHaveText(cases);
    // Would be 1 or 2 if the image's handler or the script had run.
    expect(
      await page.evaluate(() => (window as unknown as { __owned?: number }).__owned),
    ).toBeUndefined();
  });
});

test.describe("a misbehaving service", () => {
  // The name for the test's title, the answer given to the request, and the text the dialog must
  // contain.
  type Misbehaviour = [string, (route: Route) => Promise<void>, string];
  const json =
    (status: number, body: string, contentType = "application/json; charset=utf-8") =>
    (route: Route) =>
      route.fulfill({ status, body, contentType });
  // The 10 MB body is well-formed JSON with a message of its own, so it is its size that must get
  // it refused. The refused connection brings a different text, as there was no answer to find
  // fault with.
  const cases: Misbehaviour[] = [
    [
      "an HTML error page",
      json(502, "<html><body>Bad Gateway</body></html>", "text/html"),
      "服务器响应格式错误",
    ],
    ["a truncated body", json(200, '{"resultCode":0,"data":{"userId":"1"'), "服务器响应格式错误"],
    [
      "wrong JSON types",
      json(200, '{"resultCode":0,"data":{"userId":1,"secureToken":true}}'),
      "服务器响应格式错误",
    ],
    [
      "a 10 MB body, which it does not read",
      json(200, `{"resultCode":1,"message":"${"x".repeat(10 * 1024 * 1024)}"}`),
      "服务器响应格式错误",
    ],
    [
      "a refused connection",
      (route) => route.abort("connectionrefused"),
      "网络连接失败，请检查网络后重试",
    ],
  ];

  // The entries pass the form's own checks, so the request goes out. No such account is needed,
  // because the route set up before answers in the service's place.
  async function loginWith(page: Page) {
    await homePage(page).locator(".home-bar .menu-button").click();
    await homePage(page).locator("ion-menu").getByText("点击登录(登录后可以开启云同步)").click();
    await top(page).getByRole("checkbox", { name: "同意隐私政策和用户协议" }).click();
    await top(page).getByLabel("邮箱:", { exact: true }).fill("a@b.cc");
    await top(page).getByLabel("密码:", { exact: true }).fill("secret1");
    await loginButton(page).click();
  }

  for (const [name, misbehave, message] of cases) {
    test(`login meets ${name}: the loading view goes, a Chinese message shows, no note changes`, async ({
      page,
    }) => {
      await openHome(page);
      await seed(page, [{ title: "别动我", content: "", createTime: "2030-01-01 00:00:00" }]);
      await page.route("**/api/quillo/auth/login", misbehave);
      await loginWith(page);
      await expect(dialog(page).getByText("发生了一些未知错误")).toBeVisible({ timeout: 20_000 });
      await expect(dialog(page).locator(".alert-message")).toContainText(message);
      await expect(page.locator(".loading-modal")).toHaveCount(0);
      expect(await rows(page, "select title, isDone, deleted from todos")).toEqual([
        { title: "别动我", isDone: 0, deleted: 0 },
      ]);
    });
  }

  test("a service that stalls past the time-out ends in its message", async ({ page }) => {
    test.setTimeout(60_000);
    await openHome(page);
    // The handler neither answers nor aborts, so only the app's own time-out can end the wait.
    await page.route("**/api/quillo/auth/register", () => new Promise(() => undefined));
    await homePage(page).locator(".home-bar .menu-button").click();
    await homePage(page).locator("ion-menu").getByText("点击登录(登录后可以开启云同步)").click();
    await top(page).getByRole("checkbox", { name: "同意隐私政策和用户协议" }).click();
    await top(page).getByRole("button", { name: "注册" }).click();
    await top(page).getByLabel("昵称", { exact: true }).fill("小明");
    await top(page).getByLabel("邮箱", { exact: true }).fill("a@b.cc");
    await top(page).getByLabel("密码", { exact: true }).fill("secret1");
    await top(page).getByLabel("确认密码", { exact: true }).fill("secret1");
    await top(page).getByRole("button", { name: "注册" }).click();
    // Seen first, so that its absence at the end means it went away and not that it had yet to
    // appear.
    await expect(top(page).locator(".loading-modal")).toBeVisible();
    await expect(dialog(page).getByText("请求超时，请稍后重试")).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(".loading-modal")).toHaveCount(0);
  });

  test("with an older service, a broken upload and version query show nothing; a failed done toggle says why and changes nothing", async ({
    page,
  }) => {
    // A service without the sync requests: the done tap keeps the original request and its rules.
    let asked = false;
    const older = json(404, '{"resultCode":404,"message":"请求的地址不存在"}');
    await page.route("**/api/tovarel/sync/v1/exchange", (route) => {
      asked = true;
      return older(route);
    });
    await page.route("**/api/quillo/syn/todos/info", json(500, "<html>oops</html>", "text/html"));
    await page.route(
      "**/api/quillo/new/version",
      json(200, '{"resultCode":0,"data":{"versionCode":[1]}}'),
    );
    await page.route("**/todos/*.json*", (route) => route.abort("connectionrefused"));
    // Runs before the page's own scripts on each load, so the app starts logged in and with the
    // permission answered. That is why this test can go without `passGate`.
    await page.addInitScript(() => {
      for (const [k, v] of Object.entries({
        userId: 's:"1"',
        token: 's:"t"',
        permission: "b:true",
      }))
        localStorage.setItem(`CapacitorStorage.${k}`, v);
    });
    await page.goto("/");
    await seed(page, [{ title: "原样", content: "", createTime: "2030-01-01 00:00:00" }]);
    // The first load may already have asked; cleared here so that the poll below is met only by a
    // request after it.
    asked = false;
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    await expect.poll(() => asked).toBe(true);
    await openDrawerRow(page, "历史数据列表");
    await top(page).getByRole("button", { name: "标记为已完成" }).click();
    await expect(
      page.locator("ion-toast").getByText("网络连接失败，请检查网络后重试"),
    ).toBeVisible();
    await expect(page.locator(".loading-modal")).toHaveCount(0);
    await expect(top(page).getByRole("button", { name: "标记为已完成" })).toBeVisible();
    // Checked after the upload and the toggle have been tried, so an alert raised by any of the
    // broken answers and left open would still be found.
    await expect(page.locator("ion-alert")).toHaveCount(0);
    expect(await rows(page, "select isDone from todos")).toEqual([{ isDone: 0 }]);
  });
});
