import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { PATHS } from "../protocol/paths";
import { SYNC_PAGE, SYNC_PATH, formatHlc, type SyncChange } from "../protocol/sync";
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

/** The browsers of our own that a test started, until `endOwnBrowsers` ends them. */
const ownBrowsers: Awaited<ReturnType<typeof startOwnChromium>>[] = [];

/** Ends every browser of our own still running; a test calls it in `finally`, passed or not. */
async function endOwnBrowsers() {
  for (const own of ownBrowsers.splice(0)) {
    own.kill();
    await own.browser.close().catch(() => undefined);
  }
}

/** The app in a browser of our own (killable outright) on `profile`, past the permission gate. */
async function ownAppPastTheGate(profile: string, url: string) {
  const own = await startOwnChromium(profile);
  ownBrowsers.push(own);
  const page = await own.browser.contexts()[0].newPage();
  await page.goto(url);
  await passGate(page);
  return { own, page };
}

const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });
const card = (page: Page, title: string) =>
  homePage(page).locator(".todo-card-title", { hasText: title });

async function openLogin(page: Page) {
  await homePage(page).locator(".home-bar .menu-button").click();
  await homePage(page).locator("ion-menu").getByText("点击登录(登录后可以开启云同步)").click();
  await top(page).getByRole("checkbox", { name: "同意隐私政策和用户协议" }).click();
}

/** A phone of its own: a browser profile with its own storage, the app opened on it. */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openHome(page);
  return page;
}

async function register(page: Page, email: string) {
  await openLogin(page);
  await top(page).getByRole("button", { name: "注册" }).click();
  await field(page, "昵称").fill("小明");
  await field(page, "邮箱").fill(email);
  await field(page, "密码").fill("secret1");
  await field(page, "确认密码").fill("secret1");
  await top(page).getByRole("button", { name: "注册" }).click();
  await expect(homePage(page)).toBeVisible();
}

async function login(page: Page, email: string) {
  await openLogin(page);
  await field(page, "邮箱:").fill(email);
  await field(page, "密码:").fill("secret1");
  await loginButton(page).click();
  await expect(homePage(page)).toBeVisible();
}

/** A tap on the drawer's sync line, until it says a new sync went through. */
async function sync(page: Page) {
  const line = homePage(page).locator("ion-menu .account-sync");
  // A page opened from the drawer leaves it open below when it closes.
  await expect(homePage(page)).toBeVisible();
  await page.waitForTimeout(400);
  if (!(await line.isVisible())) await homePage(page).locator(".home-bar .menu-button").click();
  await expect(line).toBeVisible();
  const before = await line.getAttribute("data-at");
  await line.click();
  await expect
    .poll(
      async () =>
        (await line.getAttribute("data-state")) === "ok" &&
        (await line.getAttribute("data-at")) !== before,
    )
    .toBe(true);
  // A tap beside the drawer closes it; one that lands while the drawer still slides open is
  // ignored (the menu takes no close mid-animation), so it is tapped again until it closes.
  const width = page.viewportSize()?.width ?? (await page.evaluate(() => innerWidth));
  await expect(async () => {
    await page.mouse.click(width - 8, 400);
    await expect(line).toBeHidden({ timeout: 2_000 });
  }).toPass();
}

async function editTitle(page: Page, from: string, to: string) {
  await homePage(page)
    .getByRole("button", { name: `编辑：${from}` })
    .click();
  // The editor on screen: offline, a first push whose transition cannot load goes in again.
  await expect(page.locator("ion-nav > .ion-page-invisible")).toHaveCount(0);
  await field(page, "标题").fill(to);
  await top(page).getByRole("button", { name: "保存" }).click();
  await expect(card(page, to)).toBeVisible();
}

/** The companion service the tests' app speaks to, asked directly as another phone would. */
const SERVICE = "http://127.0.0.1:8788";

async function service<T>(path: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(`${SERVICE}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { data: T }).data;
}

test.use({ actionTimeout: 15_000 });

test.describe("two phones on one account", () => {
  test("meet without loss: adds, edits of different fields, the later edit of one field, bin, restore and delete for good", async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const email = `s${Date.now()}@example.com`;
    const a = await newPhone(browser);
    await register(a, email);
    await homePage(a).getByRole("button", { name: "新建备忘录" }).click();
    await field(a, "标题").fill("牛奶");
    await top(a).getByRole("button", { name: "保存" }).click();
    await sync(a);

    const b = await newPhone(browser);
    await login(b, email);
    await expect(card(b, "牛奶")).toBeVisible();

    // A title on one, the done flag on the other: both stay.
    await editTitle(a, "牛奶", "买牛奶");
    await homePage(b).getByRole("button", { name: "将「牛奶」标记为已完成" }).click();
    await sync(a);
    await sync(b);
    await sync(a);
    for (const phone of [a, b]) {
      await expect(card(phone, "买牛奶")).toBeVisible();
      await expect(card(phone, "买牛奶")).toHaveClass(/done/);
    }

    // The same field on both while offline: the later edit, on both.
    await a.context().setOffline(true);
    await b.context().setOffline(true);
    await editTitle(a, "买牛奶", "甲的");
    await a.waitForTimeout(20);
    await editTitle(b, "买牛奶", "乙的");
    await a.context().setOffline(false);
    await b.context().setOffline(false);
    await sync(a);
    await sync(b);
    await sync(a);
    for (const phone of [a, b]) await expect(card(phone, "乙的")).toBeVisible();

    // Bin on A: gone from B's home, in B's bin; restored on A: back on B.
    await homePage(a).getByRole("button", { name: "编辑：乙的" }).click();
    await top(a).getByRole("button", { name: "删除" }).click();
    await dialog(a).getByRole("button", { name: "是" }).click();
    await sync(a);
    await sync(b);
    await expect(card(b, "乙的")).toHaveCount(0);
    await openDrawerRow(b, "回收站");
    await expect(top(b).getByText("乙的")).toBeVisible();
    await b.goBack();
    await openDrawerRow(a, "回收站");
    await top(a).getByRole("button", { name: "查看：乙的" }).click();
    await top(a).getByRole("button", { name: "恢复" }).click();
    await a.goBack();
    await sync(a);
    await sync(b);
    await expect(card(b, "乙的")).toBeVisible();

    // A new, empty phone gets every note, the bin included.
    await homePage(a).getByRole("button", { name: "新建备忘录" }).click();
    await field(a, "标题").fill("进回收站");
    await top(a).getByRole("button", { name: "保存" }).click();
    await homePage(a).getByRole("button", { name: "编辑：进回收站" }).click();
    await top(a).getByRole("button", { name: "删除" }).click();
    await dialog(a).getByRole("button", { name: "是" }).click();
    await sync(a);
    const c = await newPhone(browser);
    await login(c, email);
    await expect(card(c, "乙的")).toBeVisible();
    await openDrawerRow(c, "回收站");
    await expect(top(c).getByText("进回收站")).toBeVisible();
    await c.goBack();

    // Deleted for good on A: gone from B, and B's next sync does not bring it back.
    await sync(b);
    await openDrawerRow(a, "回收站");
    await top(a).getByRole("button", { name: "查看：进回收站" }).click();
    await top(a).getByRole("button", { name: "删除" }).click();
    await dialog(a).getByRole("button", { name: "是" }).click();
    await a.goBack();
    await sync(a);
    await sync(b);
    await sync(b);
    await openDrawerRow(b, "回收站");
    await expect(top(b).getByText("进回收站")).toHaveCount(0);
    const left = await b.evaluate(() =>
      window.tovarelTest!.rows("select title from todos order by id"),
    );
    expect(left).toEqual([{ title: "乙的" }]);
  });

  test("lose no change and apply none twice when the browser is killed during an exchange", async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const email = `k${Date.now()}@example.com`;
    const profile = mkdtempSync(join(tmpdir(), "tovarel-sync-kill-"));
    try {
      let { own, page } = await ownAppPastTheGate(profile, baseURL!);
      await register(page, email);
      await seed(
        page,
        Array.from({ length: 400 }, (_, i) => ({
          title: `第${i}条`,
          content: "",
          createTime: "2030-01-01 00:00:00",
        })),
      );
      // Killed (SIGKILL) as the first push of the 400 notes goes out.
      const first = own;
      const killed = new Promise<void>((resolve) =>
        page.on("request", (r) => {
          if (!r.url().endsWith("/api/tovarel/sync/v1/exchange")) return;
          first.kill();
          resolve();
        }),
      );
      await homePage(page).locator(".home-bar .menu-button").click();
      await homePage(page)
        .locator("ion-menu .account-sync")
        .click()
        .catch(() => undefined);
      await killed;
      await first.browser.close().catch(() => undefined);
      // The profile's lock goes with the process.
      await new Promise((r) => setTimeout(r, 1_000));

      // Started again on the same profile: the restored login syncs what is still unsent.
      ({ own, page } = await ownAppPastTheGate(profile, baseURL!));
      await sync(page);
      expect(await rows(page, "select count(*) as n from todo_sync where dirty <> '{}'")).toEqual([
        { n: 0 },
      ]);
      own.kill();
      await own.browser.close().catch(() => undefined);

      const other = await newPhone(browser);
      await login(other, email);
      await expect
        .poll(
          async () =>
            (
              await rows<{ n: number; d: number }>(
                other,
                "select count(*) as n, count(distinct title) as d from todos",
              )
            )[0],
        )
        .toEqual({ n: 400, d: 400 });
    } finally {
      await endOwnBrowsers();
      rmSync(profile, { recursive: true, force: true });
    }
  });
  test("lose no change and apply none twice when the browser is killed during the pull", async () => {
    test.setTimeout(120_000);
    const email = `p${Date.now()}@example.com`;
    const { secureToken: token } = await service<{ secureToken: string }>(PATHS.register, {
      nickName: "甲",
      email,
      password: "secret1",
    });
    // Another phone's 600 notes, several pages of the pull; a third reads the account.
    const device = "0123456789abcdef";
    const reader = "fedcba9876543210";
    const changes: SyncChange[] = Array.from({ length: 600 }, (_, n) =>
      Object.entries({
        title: `别处${n}`,
        content: "",
        priority: "Priority.Low",
        isDone: n % 2,
        deleted: 0,
        createTime: "2030-01-01 00:00:00",
      }).map(([field, value], i) => ({
        id: n.toString(16).padStart(32, "0"),
        field,
        hlc: formatHlc(Date.now(), n * 6 + i, device),
        value: JSON.stringify(value),
      })),
    ).flat();
    for (let at = 0; at < changes.length; at += SYNC_PAGE.changes)
      await service(
        SYNC_PATH,
        { cursor: 0, device, changes: changes.slice(at, at + SYNC_PAGE.changes) },
        token,
      );
    const profile = mkdtempSync(join(tmpdir(), "tovarel-pull-kill-"));
    try {
      let { own, page } = await ownAppPastTheGate(profile, "http://127.0.0.1:4174/");
      await seed(page, [{ title: "本机的", content: "", createTime: "2030-01-02 00:00:00" }]);
      // Killed (SIGKILL) as the second page of the pull arrives, the first one applied.
      const first = own;
      let sent = 0;
      page.on("request", (r) => {
        if (r.url().endsWith(SYNC_PATH)) sent++;
      });
      const killed = new Promise<void>((resolve) =>
        page.on("response", (r) => {
          if (!r.url().endsWith(SYNC_PATH) || sent < 2) return;
          first.kill();
          resolve();
        }),
      );
      await openLogin(page);
      await field(page, "邮箱:").fill(email);
      await field(page, "密码:").fill("secret1");
      await loginButton(page).click();
      await killed;
      await first.browser.close().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 1_000));

      ({ own, page } = await ownAppPastTheGate(profile, "http://127.0.0.1:4174/"));
      // Some of the pull was stored before the kill, not all of it.
      const kept = await rows<{ n: number }>(page, "select count(*) as n from todos");
      expect(kept[0].n).toBeGreaterThan(1);
      expect(kept[0].n).toBeLessThan(601);
      await sync(page);
      expect(
        await rows(
          page,
          "select count(*) as n, count(distinct title) as titles, count(distinct gid) as gids from todos",
        ),
      ).toEqual([{ n: 601, titles: 601, gids: 601 }]);
      // Nothing pulled waits to be sent back as if it had been changed here.
      expect(await rows(page, "select count(*) as n from todo_sync where dirty <> '{}'")).toEqual([
        { n: 0 },
      ]);
      // The cursor is the service's last change: one more exchange brings nothing.
      const [{ value: cursor }] = await rows<{ value: string }>(
        page,
        "select value from sync_meta where key = 'cursor'",
      );
      const after = await service<{ changes: SyncChange[]; cursor: number }>(
        SYNC_PATH,
        { cursor: Number(cursor), device: reader, changes: [] },
        token,
      );
      expect(after.changes).toEqual([]);
      expect(after.cursor).toBe(Number(cursor));
      // The account holds this phone's note beside the other's, once.
      const titles: string[] = [];
      for (let at = 0, more = true; more;) {
        const page = await service<{ changes: SyncChange[]; cursor: number; more: boolean }>(
          SYNC_PATH,
          { cursor: at, device: reader, changes: [] },
          token,
        );
        titles.push(...page.changes.filter((c) => c.field === "title").map((c) => c.value));
        [at, more] = [page.cursor, page.more];
      }
      expect(titles.filter((t) => t === '"本机的"')).toHaveLength(1);
      expect(new Set(titles).size).toBe(601);
    } finally {
      await endOwnBrowsers();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe("a login", () => {
  test("outlives the browser killed right after it", async ({ baseURL }) => {
    test.setTimeout(60_000);
    const email = `l${Date.now()}@example.com`;
    const profile = mkdtempSync(join(tmpdir(), "tovarel-login-kill-"));
    try {
      let { own, page } = await ownAppPastTheGate(profile, baseURL!);
      await register(page, email);
      // Killed (SIGKILL) as the home page comes back: before the browser writes its local
      // storage to disk, which it does seconds later.
      own.kill();
      await own.browser.close().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 1_000));

      ({ own, page } = await ownAppPastTheGate(profile, baseURL!));
      await homePage(page).locator(".home-bar .menu-button").click();
      await expect(homePage(page).locator("ion-menu .account-email")).toHaveText(email);
      await expect(homePage(page).locator("ion-menu .account-sync")).toHaveAttribute(
        "data-state",
        "ok",
      );
    } finally {
      await endOwnBrowsers();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
