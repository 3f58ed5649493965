/*
 * Walks a browser through the app's screens in four combinations of look and colour scheme, and
 * stops at each named screen for an axe-core check and, if asked for, a picture. The first set of
 * tests goes from a first visit through notes, drawer pages and login form to a logged-in account;
 * the second goes through empty states, toasts, failed forms, dialogs and the backup. Both take
 * `screen` and `faults` from one helper: the first adds to the second, and the list is compared
 * with an empty one at the end, so one run reports several screens together. The steps form a
 * chain, each starting from the page, drawer and stored data the step before left.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  daysAgo,
  dialog,
  homePage,
  loginButton,
  moveToBinFromEditor,
  openDrawerRow,
  seed,
  top,
} from "./helpers";

/**
 * Every screen in the Android and iOS looks, light and dark: axe-core finds no serious or critical
 * fault on any of them. With TOVAREL_SHOTS_DIR set (`npm run shots`) each screen is also saved there.
 */
const SHOTS = process.env.TOVAREL_SHOTS_DIR;
/**
 * Both loops below run over this list, which makes eight tests. `platform` goes into the page's
 * address and `scheme` into the emulated media; `as const` keeps the literal types that
 * `colorScheme` accepts.
 */
const VARIANTS = [
  { platform: "android", scheme: "light" },
  { platform: "ios", scheme: "light" },
  { platform: "android", scheme: "dark" },
  { platform: "ios", scheme: "dark" },
] as const;

// At the phone's own pixel ratio, as a user sees it.
test.use({ deviceScaleFactor: 2 });

/**
 * Stored values in the form the app reads back: a letter, a colon, then the value, here a quoted
 * string, as with the `i:` and `b:` values set elsewhere. They are written straight into storage,
 * so no login request is needed.
 */
const account = {
  userId: 's:"7"',
  token: 's:"t"',
  email: 's:"ming@example.com"',
  nickName: 's:"阿明"',
};

/** Saves a screen (with TOVAREL_SHOTS_DIR set) and collects axe-core's serious faults on it. */
function screens(page: Page, platform: string, scheme: string) {
  // The caller holds this same array and reads it at the end of its test, so it has to be added to
  // and never replaced.
  const faults: string[] = [];
  // The screens' account is made up: its service takes every change, so that no refusal of the
  // login comes up over the screens being drawn.
  void page.route("**/api/tovarel/sync/v1/exchange", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        resultCode: 0,
        message: "",
        data: { accepted: 0, changes: [], cursor: 0, more: false },
      }),
    }),
  );
  // `name` goes into both the file name and the fault lines, as in android-light-home-daily.png.
  // `exclude` affects the axe check alone: what it names is still in the picture. The pointer's
  // resting place is the last pixel of the 390 by 844 viewport both tests set, so a change of that
  // size has to be made here too.
  const screen = async (name: string, { exclude = [] as string[] } = {}) => {
    // Transitions and the cards' second frame settle first; no pointer hovers (a phone has none).
    await page.mouse.move(389, 843);
    await page.waitForTimeout(450);
    if (SHOTS) {
      // Runs for each screen; with `recursive` a directory that already exists is no error.
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `${platform}-${scheme}-${name}.png`) });
    }
    // The privacy page in its frame runs no script, so axe cannot enter it; it is checked on its own.
    let axe = new AxeBuilder({ page }).exclude("iframe.web-view");
    // Each call adds to the exclusions, so the privacy frame stays left out as well.
    for (const selector of exclude) axe = axe.exclude(selector);
    const { violations } = await axe.analyze();
    // Minor and moderate findings are dropped. A line reads like "home-daily: color-contrast (3)
    // .card .title": the screen, the rule, how many elements break it, and where the first of them
    // is.
    for (const v of violations)
      if (v.impact === "serious" || v.impact === "critical")
        faults.push(`${name}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(" ")}`);
  };
  return { faults, screen };
}

for (const { platform, scheme } of VARIANTS) {
  test(`every screen, ${platform} look, ${scheme}`, async ({ page }) => {
    // Up to 26 screens at 450 ms of fixed waiting make about 12 seconds before axe has done any
    // work, too near Playwright's default limit of 30 seconds.
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 390, height: 844 });
    const { faults, screen } = screens(page, platform, scheme);
    // Set before the first `goto`, so that even a request made at startup gets this answer. The
    // version name is the text the update dialog is later found by.
    await page.route("**/api/quillo/new/version", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          resultCode: 0,
          data: {
            versionCode: 99,
            versionName: "Tovarel 2.0.0",
            versionPlatform: "android",
            versionApp: "https://example.com/tovarel.apk",
          },
        }),
      }),
    );
    // The update question comes only where it is asked for: it is postponed until its own screen.
    await page.addInitScript(() => {
      // An init script runs again on each load. Without this flag the reload near the end would
      // write the postponement back just after the test had removed it; session storage outlives a
      // reload in the same tab.
      if (!sessionStorage.getItem("updateDue"))
        localStorage.setItem("CapacitorStorage.update_later_time", `i:${Date.now()}`);
    });
    await page.goto(`/?platform=${platform}`);
    // The page's logo, under a first visit's question until it is answered.
    await expect(page.locator(".boot-logo img, .index-page img").last()).toBeVisible();
    // The permission question may already be fading in over the logo: it has its own screen.
    await screen("start", { exclude: ["ion-alert", "#boot-question"] });
    await expect(dialog(page).getByText("温馨提示")).toBeVisible();
    await screen("permission");
    await dialog(page).getByRole("button", { name: "拒绝" }).click();
    await expect(homePage(page)).toBeVisible();
    await screen("home-daily-empty");
    await homePage(page).getByText("每周").click();
    await screen("home-weekly-empty");

    // One note for each kind of card: high and medium priority, done, long past, planned for a
    // day, repeating daily, and deleted for the bin. Dates counted back from today keep the recent
    // ones recent whenever the test runs, and `slice(0, 10)` keeps just the date, as 2024-03-01
    // from 2024-03-01 09:00:00.
    await seed(page, [
      {
        title: "买牛奶",
        content: "两盒",
        createTime: daysAgo(0, "08:00:00"),
        priority: "Priority.High",
      },
      { title: "跑步五公里", content: "", createTime: daysAgo(0, "07:00:00"), isDone: true },
      { title: "给妈妈打电话", content: "", createTime: daysAgo(2), priority: "Priority.Medium" },
      { title: "交水电费", content: "", createTime: daysAgo(3), isDone: true },
      { title: "去年的旧笔记", content: "很久以前", createTime: "2024-03-01 09:00:00" },
      {
        title: "写周报",
        content: "",
        createTime: daysAgo(2, "09:00:00"),
        day: daysAgo(2).slice(0, 10),
        time: "17:30",
      },
      {
        title: "吃维生素",
        content: "",
        createTime: daysAgo(4, "09:00:00"),
        day: daysAgo(4).slice(0, 10),
        repeat: "daily",
        time: "08:00",
      },
      { title: "不要了", content: "已删除", createTime: daysAgo(5), deleted: 1 },
    ]);
    await page.reload();
    await expect(homePage(page).locator(".todo-card").first()).toBeVisible();
    await screen("home-daily");
    await homePage(page).getByText("每周").click();
    await expect(homePage(page).getByText("给妈妈打电话")).toBeVisible();
    await screen("home-weekly");
    // Text is matched by substring by default, so longer text containing these two characters
    // would match too, and a click on several matches fails.
    await homePage(page).getByText("每天", { exact: true }).click();

    await homePage(page).getByRole("button", { name: "新建备忘录" }).click();
    await expect(top(page).locator(".todo-editor-page")).toBeVisible();
    await screen("editor-new");
    // Saved with the title still empty on purpose: the editor stays open with its message, and the
    // same form is filled next.
    await top(page).getByRole("button", { name: "保存" }).click();
    await expect(top(page).getByText("标题不能为空")).toBeVisible();
    await screen("editor-error");
    await top(page).getByLabel("标题").fill("周末大扫除");
    await top(page).getByLabel("内容").fill("厨房、阳台、窗户");
    await screen("editor-filled");
    await top(page).getByRole("button", { name: "明天" }).click();
    await top(page).getByLabel("提醒时间").fill("09:30");
    await top(page).getByRole("button", { name: "工作日" }).click();
    await top(page).locator(".plan-fields").scrollIntoViewIfNeeded();
    await screen("editor-plan");
    await top(page).getByRole("button", { name: "删除" }).click();
    await expect(dialog(page).getByText("确认删除吗?")).toBeVisible();
    await screen("delete-question");
    // Answered with no, so the editor is still there and one step back leads home.
    await dialog(page).getByRole("button", { name: "否" }).click();
    await page.goBack();
    await expect(homePage(page)).toBeVisible();

    // Needed just twice, at the start and after the reload. In between, the drawer stays open
    // under the pages opened from it, so `row` can be clicked straight after going back.
    const drawer = async () => {
      await homePage(page).locator(".home-bar .menu-button").click();
      await expect(homePage(page).locator("ion-menu").getByText("回收站")).toBeVisible();
    };
    const row = (name: string) => homePage(page).locator("ion-menu").getByText(name);
    await drawer();
    await screen("drawer");
    await row("历史数据列表").click();
    await expect(top(page).locator(".history-page .todo-card").first()).toBeVisible();
    await screen("history");
    await top(page).getByRole("button", { name: "搜索" }).click();
    await top(page).getByRole("searchbox").fill("牛奶");
    await expect(top(page).locator(".todo-card-title mark").first()).toBeVisible();
    await screen("history-search");
    await top(page).getByRole("button", { name: "关闭搜索" }).click();
    await top(page).locator(".todo-card-open").first().click();
    await expect(top(page).locator(".todo-detail-page")).toBeVisible();
    await screen("detail");
    // Two steps: from the note to the history list, then to the home page with its drawer open.
    // The bin below needs the same two.
    await page.goBack();
    await page.goBack();
    await row("回收站").click();
    await expect(top(page).locator(".recycle-page .todo-card").first()).toBeVisible();
    await screen("bin");
    await top(page).locator(".todo-card-open").first().click();
    await expect(top(page).locator(".todo-detail-page")).toBeVisible();
    await screen("bin-detail");
    await page.goBack();
    await page.goBack();
    await row("系统设置").click();
    await expect(top(page).locator(".settings-page")).toBeVisible();
    await screen("settings");
    await page.goBack();
    await row("关于Tovarel").click();
    await expect(top(page).locator(".about-page")).toBeVisible();
    await screen("about");
    await page.goBack();
    await homePage(page).locator(".account-login").click();
    await expect(loginButton(page)).toBeVisible();
    await screen("login");
    await top(page).getByText("《隐私政策》").click();
    await expect(top(page).locator("iframe.web-view")).toBeVisible();
    // Locators on the page do not reach into a frame, hence `frameLocator`. Waiting for a heading
    // keeps an empty frame out of the picture.
    await page.frameLocator("iframe.web-view").getByRole("heading").first().waitFor();
    await screen("privacy");
    await page.goBack();
    await top(page).locator(".agreement-box").click();
    await top(page).getByRole("button", { name: "注册" }).click();
    await expect(top(page).getByLabel("确认密码")).toBeVisible();
    await screen("registration");

    // Logged in, with the update question due.
    await page.evaluate((keys) => {
      // The function runs in the page and cannot see this file's constants, so the account is
      // passed in. Login, removed postponement and flag must all be in place before the reload,
      // which starts the app from them.
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      localStorage.removeItem("CapacitorStorage.update_later_time");
      sessionStorage.setItem("updateDue", "1");
    }, account);
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    // The question is expected in the Android look alone. It has to be closed before the drawer's
    // button can be tapped.
    if (platform === "android") {
      await expect(dialog(page).getByText("Tovarel 2.0.0")).toBeVisible();
      await screen("update");
      await dialog(page).getByRole("button", { name: "稍后" }).click();
    }
    await drawer();
    await expect(row("阿明")).toBeVisible();
    await screen("drawer-logged-in");
    await row("系统设置").click();
    await expect(top(page).getByText("注销账号")).toBeVisible();
    await screen("settings-logged-in");
    await top(page).getByText("注销账号").click();
    await expect(dialog(page).getByLabel("密码")).toBeVisible();
    await screen("delete-account");
    await dialog(page).getByRole("button", { name: "取消" }).click();

    expect(faults).toEqual([]);
  });
}

for (const { platform, scheme } of VARIANTS) {
  test(`forms, notices and dialogs, ${platform} look, ${scheme}`, async ({ page }, info) => {
    test.setTimeout(240_000);
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 390, height: 844 });
    const { faults, screen } = screens(page, platform, scheme);
    // Found by text, because an earlier toast may still be fading out when the next one appears.
    const toast = (text: string) => page.locator("ion-toast").filter({ hasText: text });
    await page.addInitScript(() => {
      // The permission question counts as answered and the update as postponed on each load, so
      // neither covers the screens here.
      localStorage.setItem("CapacitorStorage.permission", "b:false");
      localStorage.setItem("CapacitorStorage.update_later_time", `i:${Date.now()}`);
    });
    await page.goto(`/?platform=${platform}`);
    await expect(homePage(page)).toBeVisible();

    // The empty bin, then a note moved there from its editor and brought back by the toast.
    await openDrawerRow(page, "回收站");
    await expect(top(page).locator(".recycle-page .empty-text")).toBeVisible();
    await screen("bin-empty");
    await page.goBack();
    await page.goBack();
    await seed(page, [{ title: "买牛奶", content: "两盒", createTime: daysAgo(0, "08:00:00") }]);
    await page.reload();
    await moveToBinFromEditor(page, "买牛奶");
    await expect(toast("已移至回收站")).toBeVisible();
    await screen("toast-undo", { exclude: ["ion-toast"] });
    // Pressed after the picture and the check, so the toast has to outlast both.
    await toast("已移至回收站").getByRole("button", { name: "撤销" }).click();
    await expect(toast("已恢复")).toBeVisible();
    await screen("toast-restored", { exclude: ["ion-toast"] });

    // The login form: its reminder, its checks, filled, waiting for the service, and refused.
    await homePage(page).locator(".home-bar .menu-button").click();
    await expect(homePage(page).locator("ion-menu").getByText("回收站")).toBeVisible();
    await homePage(page).locator(".account-login").click();
    await expect(loginButton(page)).toBeVisible();
    await loginButton(page).click();
    await expect(toast("请同意隐私协议后登录")).toBeVisible();
    await screen("toast-agreement", { exclude: ["ion-toast"] });
    // The agreement is checked before the fields: unticked, the button brought the toast; ticked,
    // with the fields empty, it brings the email message.
    await top(page).locator(".agreement-box").click();
    await loginButton(page).click();
    await expect(top(page).getByText("请输入正确的邮箱")).toBeVisible();
    // The agreement's toast may still be fading out over it, its text then too pale for axe.
    await screen("login-failed", { exclude: ["ion-toast"] });
    // Gone before the next screen, which is checked whole: under load it was still fading out there.
    await expect(toast("请同意隐私协议后登录")).toHaveCount(0);
    await top(page).getByLabel("邮箱:").fill("Ming.Zhang@Example.com");
    await top(page).getByLabel("密码:").fill("secret1");
    await screen("login-filled");
    // A promise runs its function at once, so `answer` is already the real resolver when the route
    // is set up. The login request then hangs until `answer()` is called, which holds the spinner
    // on screen for as long as its check takes.
    let answer = () => {};
    const answered = new Promise<void>((r) => (answer = r));
    await page.route("**/api/quillo/auth/login", async (route) => {
      await answered;
      await route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ resultCode: 1, message: "邮箱或密码错误" }),
      });
    });
    await loginButton(page).click();
    await expect(top(page).locator(".loading-modal ion-spinner")).toBeVisible();
    await screen("loading");
    answer();
    await expect(dialog(page).getByText("邮箱或密码错误")).toBeVisible();
    await screen("error-dialog");
    await dialog(page).getByRole("button", { name: "确定" }).click();
    await top(page).getByRole("button", { name: "注册" }).click();
    await expect(top(page).getByLabel("确认密码")).toBeVisible();
    // The same label twice: the first press led from the login to the registration form, this one
    // submits that form empty.
    await top(page).getByRole("button", { name: "注册" }).click();
    await expect(top(page).getByText("用户昵称不能为空")).toBeVisible();
    await screen("registration-failed");
    await page.goBack();
    await page.goBack();

    // The backup: exported, then the import's question, its "nothing new" and a refusal. The
    // drawer is still open under the login page.
    await homePage(page).locator("ion-menu").getByText("系统设置").click();
    await expect(top(page).locator(".settings-page")).toBeVisible();
    // Listening starts before the click and is awaited after it; awaited here, it would wait for a
    // download nobody had started. `pick` does the same with the file chooser.
    const download = page.waitForEvent("download");
    await top(page).getByText("导出备份").click();
    // Each test has its own output directory, so variants running side by side do not overwrite
    // each other's files.
    const backup = join(info.outputDir, "backup.json");
    await (await download).saveAs(backup);
    await expect(toast("备份已导出")).toBeVisible();
    await screen("toast-exported", { exclude: ["ion-toast"] });
    const pick = async (path: string) => {
      const chooser = page.waitForEvent("filechooser");
      await top(page).getByText("导入备份").click();
      await (await chooser).setFiles(path);
    };
    await pick(backup);
    await expect(toast("备份中的备忘录都已在这里")).toBeVisible();
    await screen("toast-import-nothing", { exclude: ["ion-toast"] });
    // With the table emptied, the one note in the backup is new again, so the same file that had
    // nothing to add now offers 1.
    await page.evaluate(() => window.tovarelTest!.rows("delete from todos"));
    await pick(backup);
    await expect(dialog(page).getByText("将添加 1 条备忘录")).toBeVisible();
    await screen("import-question");
    await dialog(page).getByRole("button", { name: "取消" }).click();
    const newer = join(info.outputDir, "newer.json");
    mkdirSync(info.outputDir, { recursive: true });
    // The format name matches and the list is empty, so it is the version number that brings the
    // request to update the app.
    writeFileSync(newer, JSON.stringify({ format: "tovarel-backup", version: 9, notes: [] }));
    await pick(newer);
    await expect(dialog(page).getByText("请先更新应用")).toBeVisible();
    await screen("import-refused");
    await dialog(page).getByRole("button", { name: "确定" }).click();

    expect(faults).toEqual([]);
  });
}
