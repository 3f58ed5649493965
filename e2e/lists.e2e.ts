/*
 * Checks the pages that list notes, history and recycle bin, and the drawer that leads to them.
 * Notes are mostly seeded straight into the database with set creation times, so that order, page
 * size and date labels can be foretold; `rows` then tells whether an action changed the stored
 * note or only the screen. The drawer tests are about timing: they hold back or fail the requests
 * for a page's code and press back meanwhile, then compare `history.state` with what is shown.
 * Opening a page adds an entry there, and so does the open drawer, so each back must use up
 * exactly one.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  daysAgo,
  dialog,
  holdRequests,
  homePage,
  moveToBinFromEditor,
  openDrawer,
  openDrawerRow,
  openHome,
  rows,
  seed,
  top,
} from "./helpers";

/** Notes 1..n, three to a day going back from yesterday, so that pages carry several date labels. */
const notes = (n: number, deleted = 0) =>
  Array.from({ length: n }, (_, i) => ({
    title: `笔记${i + 1}`,
    content: "",
    deleted,
    createTime: daysAgo(40 - Math.floor(i / 3), `10:${String(i % 60).padStart(2, "0")}:00`),
  }));

/**
 * Limited to the page on top, because the pages beneath stay in the DOM with cards of their own.
 */
const titles = (page: Page) => top(page).locator(".todo-card-title");

/**
 * A last page of five cards must still scroll for its end to be reached: with the phone's full
 * height and a compact CJK font it fits on the screen, and a list that cannot scroll has no end.
 */
const SHORT_SCREEN = { width: 412, height: 480 };
/**
 * Searched for in the whole document, not under `top` as the cards are.
 */
const toast = (page: Page) => page.locator("ion-toast");

/**
 * A duration of 0 jumps there without an animation, and the call returns once the scrolling is
 * done. Reaching the end is what makes the list load its next page.
 */
async function scrollToEnd(page: Page) {
  await top(page)
    .locator("ion-content")
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
}

async function pullToRefresh(page: Page) {
  // Ionic's refresher gesture ends in this event; the page's handler is what is under test.
  await top(page)
    .locator("ion-refresher")
    .evaluate((el) =>
      el.dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete: () => undefined } })),
    );
}

test.describe("history and recycle bin", () => {
  test("pages the history 20 at a time in place, then says it is the last page", async ({
    page,
  }) => {
    await page.setViewportSize(SHORT_SCREEN);
    await openHome(page);
    await seed(page, notes(45));
    await page.reload();
    await openDrawerRow(page, "历史数据列表");
    await expect(top(page).getByText("历史数据列表")).toBeVisible();
    await expect(titles(page)).toHaveCount(20);
    await expect(titles(page).first()).toHaveText("笔记45");
    // Note 45 has index 44, and 44 / 3 rounds down to 14, so it was created 40 - 14 = 26 days ago.
    // The slice keeps the ten characters of the date and the space behind it, which the comparison
    // trims.
    await expect(top(page).locator(".date-label").first()).toHaveText(
      daysAgo(40 - 14).slice(0, 11),
    );

    await scrollToEnd(page);
    // The next page takes the place of the one before: after 45 to 26 come 25 to 6, still twenty
    // cards, and then the last five.
    await expect(titles(page).first()).toHaveText("笔记25");
    await expect(titles(page)).toHaveCount(20);
    await scrollToEnd(page);
    await expect(titles(page)).toHaveText(["笔记5", "笔记4", "笔记3", "笔记2", "笔记1"]);
    await scrollToEnd(page);
    await expect(toast(page).getByText("已是最后一页")).toBeVisible();
    // Reaching the end once more brings only the toast; the five cards stay.
    await expect(titles(page)).toHaveCount(5);

    const started = Date.now();
    await pullToRefresh(page);
    await expect(toast(page).getByText("已刷新")).toBeVisible();
    // The toast must not come sooner than a second after the pull, however fast the notes were
    // read.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    // A refresh also goes back to the first page, although the last one was showing.
    await expect(titles(page).first()).toHaveText("笔记45");
  });

  test("reloads with the refresh button without a toast", async ({ page }) => {
    await openHome(page);
    await openDrawerRow(page, "历史数据列表");
    // The empty list must be on screen before the notes are seeded. Otherwise the first load could
    // pick them up and the button would prove nothing.
    await expect(top(page).getByText("这里真无聊")).toBeVisible();
    await seed(page, notes(2));
    await top(page).getByRole("button", { name: "刷新" }).click();
    await expect(titles(page)).toHaveText(["笔记2", "笔记1"]);
    await expect(toast(page)).toHaveCount(0);
  });

  test("reaches every recycled note by load-more", async ({ page }) => {
    await page.setViewportSize(SHORT_SCREEN);
    await openHome(page);
    // The second argument marks the notes as deleted, which puts them in the bin: 25 of them make
    // a page of twenty and one of five.
    await seed(page, notes(25, 1));
    await page.reload();
    await openDrawerRow(page, "回收站");
    await expect(titles(page)).toHaveCount(20);
    await scrollToEnd(page);
    await expect(titles(page)).toHaveText(["笔记5", "笔记4", "笔记3", "笔记2", "笔记1"]);
    await scrollToEnd(page);
    await expect(toast(page).getByText("已是最后一页")).toBeVisible();
  });

  test("the road of one note: home, bin, and deleted for good after a yes, kept after a no", async ({
    page,
  }) => {
    await openHome(page);
    for (const title of ["留着", "删掉"]) {
      await homePage(page).getByRole("button", { name: "新建备忘录" }).click();
      await top(page).getByLabel("标题").fill(title);
      await top(page).getByRole("button", { name: "保存" }).click();
      await expect(homePage(page).getByText(title)).toBeVisible();
      // Starts from the card on the home page, which is why the card was waited for just before.
      await moveToBinFromEditor(page, title);
    }
    await openDrawerRow(page, "回收站");
    await top(page).getByRole("button", { name: "刷新" }).click();
    await expect(titles(page)).toHaveText(["删掉", "留着"]);

    await top(page).getByRole("button", { name: "查看：留着" }).click();
    await expect(top(page).getByText("详情")).toBeVisible();
    await top(page).getByRole("button", { name: "删除" }).click();
    await dialog(page).getByRole("button", { name: "否" }).click();
    // After a "否" the detail page stays open, so it takes a back to return to the bin.
    await expect(top(page).getByText("详情")).toBeVisible();
    await page.goBack();

    await top(page).getByRole("button", { name: "查看：删掉" }).click();
    await top(page).getByRole("button", { name: "删除" }).click();
    await dialog(page).getByRole("button", { name: "是" }).click();
    // After a "是" the detail page closes by itself; no back is pressed here.
    await expect(top(page).locator(".recycle-page")).toBeVisible();
    await expect(titles(page)).toHaveText(["留着"]);
    // The query does not filter on the deleted flag, so the row itself must be gone and not merely
    // hidden.
    expect(await rows(page, "select title from todos")).toEqual([{ title: "留着" }]);
  });

  test("brings a note back from the bin: from its detail page, and by a swipe", async ({
    page,
  }) => {
    await openHome(page);
    // One from today and a done one from three days ago, so that after their return they belong in
    // different tabs of the home page.
    await seed(page, [
      { title: "今天的", content: "", createTime: daysAgo(0, "08:00:00"), deleted: 1 },
      { title: "上周的", content: "", createTime: daysAgo(3), deleted: 1, isDone: true },
    ]);
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    await openDrawerRow(page, "回收站");
    await top(page).getByRole("button", { name: "查看：今天的" }).click();
    await top(page).getByRole("button", { name: "恢复" }).click();
    await expect(top(page).locator(".recycle-page")).toBeVisible();
    await expect(titles(page)).toHaveText(["上周的"]);

    // The first note has left the bin, so this finds exactly one card; with two the locator would
    // be ambiguous.
    const card = top(page).locator("ion-item-sliding");
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // From 20 pixels inside the right edge to 20 inside the left: on a card 400 wide, a drag of
    // 360. The twelve steps give the swipe gesture movement to follow, where a single jump would
    // be one event.
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect(top(page).getByText("这里真无聊", { exact: false })).toBeVisible();
    // Restoring clears the deleted flag alone: the note that was done before is still done.
    expect(await rows(page, "select title, deleted, isDone from todos order by id")).toEqual([
      { title: "今天的", deleted: 0, isDone: 0 },
      { title: "上周的", deleted: 0, isDone: 1 },
    ]);
    // Back on the home page (the drawer closed) each is in its own tab, without a reload.
    await page.goBack();
    // The back left the drawer open over the home page, where it would be in the way of the tabs.
    await homePage(page)
      .locator("ion-menu")
      .evaluate((menu: HTMLIonMenuElement) => menu.close());
    await expect(homePage(page).getByText("今天的")).toBeVisible();
    await homePage(page).getByRole("tab", { name: "每周" }).click();
    await expect(homePage(page).getByText("上周的")).toBeVisible();
  });

  test("searches the history as the user types, and the bin from the bin", async ({ page }) => {
    await openHome(page);
    // Chosen to catch loose matching: "50%" must not find "500", "milk" must find "Milk" and in
    // the content, and the deleted note must appear only in the bin's search.
    await seed(page, [
      { title: "买牛奶", content: "", createTime: daysAgo(9) },
      { title: "牛奶打折 50%", content: "", createTime: daysAgo(8) },
      { title: "打折 500 元", content: "买 Milk 两盒", createTime: daysAgo(7) },
      { title: "回收的牛奶", content: "", createTime: daysAgo(6), deleted: 1 },
    ]);
    await page.reload();
    await openDrawerRow(page, "历史数据列表");
    await top(page).getByRole("button", { name: "搜索" }).click();
    const field = top(page).getByRole("searchbox");
    await field.fill("牛奶");
    await expect(titles(page)).toHaveText(["牛奶打折 50%", "买牛奶"]);
    await expect(top(page).locator(".todo-card-title mark").first()).toHaveText("牛奶");
    await field.fill("50%");
    // If the percent sign were taken as the wildcard of an SQL LIKE, the "500" note would match
    // too.
    await expect(titles(page)).toHaveText(["牛奶打折 50%"]);
    await field.fill("milk");
    await expect(titles(page)).toHaveText(["打折 500 元"]);
    await field.fill("咖啡");
    await expect(top(page).getByText("没有找到包含“咖啡”的备忘录")).toBeVisible();
    await top(page).getByRole("button", { name: "关闭搜索" }).click();
    // Closing the search brings back the full history: the three notes that are not deleted.
    await expect(titles(page)).toHaveCount(3);

    // The drawer is still open under the history.
    await page.goBack();
    await homePage(page).locator("ion-menu").getByText("回收站").click();
    await top(page).getByRole("button", { name: "搜索" }).click();
    await top(page).getByRole("searchbox").fill("牛奶");
    await expect(titles(page)).toHaveText(["回收的牛奶"]);
  });

  test("shows a history note on its detail page without saving what is typed there, and goes back by the bar's arrow", async ({
    page,
  }) => {
    await openHome(page);
    await seed(page, notes(1));
    await page.reload();
    await openDrawerRow(page, "历史数据列表");
    await top(page).getByRole("button", { name: "查看：笔记1" }).click();
    // The detail page accepts typing, but neither the list nor the stored title may show it after
    // the way back.
    await top(page).getByLabel("标题").fill("改了也不存");
    await top(page).getByRole("button", { name: "返回" }).click();
    await expect(titles(page)).toHaveText(["笔记1"]);
    expect(await rows(page, "select title from todos")).toEqual([{ title: "笔记1" }]);
  });
});

test.describe("drawer", () => {
  test("invites a login, and each row opens its page on top with the drawer still open below", async ({
    page,
  }) => {
    await openHome(page);
    const rowsAndPages: [string, string][] = [
      ["备忘录首页", ".tab-home-page"],
      ["历史数据列表", ".history-page"],
      ["回收站", ".recycle-page"],
      ["系统设置", ".settings-page"],
      ["关于Tovarel", ".about-page"],
    ];
    await homePage(page).locator(".home-bar .menu-button").click();
    // Follows the home page on top. While a row's page covers it the locator finds another page or
    // none, and after the back it means this drawer again.
    const drawer = homePage(page).locator("ion-menu");
    await expect(drawer.getByText("点击登录(登录后可以开启云同步)")).toBeVisible();
    for (const [row, pageClass] of rowsAndPages) {
      await drawer.getByText(row, { exact: true }).click();
      await expect(top(page).locator(pageClass)).toBeVisible();
      // The drawer is still open beneath, so the next row can be tapped without opening it again.
      await page.goBack();
      await expect(drawer.getByText(row, { exact: true })).toBeVisible();
    }
    await drawer.getByText("点击登录(登录后可以开启云同步)").click();
    await expect(top(page).locator(".auth-page")).toBeVisible();
  });

  test("a tap while a page fades in reaches neither it nor the page beneath", async ({ page }) => {
    await openHome(page);
    const drawer = await openDrawer(page);
    // Measured before the tap, while the row is at rest and in plain view; later only its place on
    // the screen is needed.
    const bin = await drawer.getByText("回收站", { exact: true }).boundingBox();
    await drawer.getByText("历史数据列表", { exact: true }).click();
    // The bin's row is still on screen, under the history as it fades in.
    const entering = page.locator("ion-nav > .ion-page:last-child");
    // Waits for the moment the page is in the DOM and its animation is running, the only time at
    // which the taps below mean anything.
    await page.waitForFunction(() => {
      const el = document.querySelector("ion-nav > .ion-page:last-child");
      return el?.matches(".history-page, :has(.history-page)") && el.getAnimations().length > 0;
    });
    const search = await entering.getByRole("button", { name: "搜索" }).boundingBox();
    for (const box of [bin!, search!]) {
      // Taps at bare coordinates, because a click on a locator would wait for the element to stand
      // still and so miss the fade.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
    // Still fading proves that both taps fell within the animation, and a depth of 1 that neither
    // opened a further page.
    expect(
      await entering.evaluate((el) => ({
        fading: el.getAnimations().length > 0,
        depth: (history.state as { tovarelDepth: number }).tovarelDepth,
      })),
    ).toEqual({ fading: true, depth: 1 });
    await expect(top(page).locator(".history-page")).toBeVisible();
    // The search button's place was tapped too, so a search field here would mean that the tap got
    // through to the entering page.
    await expect(top(page).getByRole("searchbox")).toHaveCount(0);
    await page.goBack();
    await expect(drawer.getByText("回收站", { exact: true })).toBeVisible();
    await expect(page.locator(".recycle-page")).toHaveCount(0);
  });

  // Backs pressed while a row's page is still on its way: the first is for that page, the next for
  // the drawer beneath, each in turn.
  for (const { backs, drawerOpen, state } of [
    { backs: 1, drawerOpen: true, state: { tovarelDepth: 0, drawer: true } },
    { backs: 2, drawerOpen: false, state: { tovarelDepth: 0 } },
  ])
    test(`${backs} back(s) pressed while a row's page is on its way close that page first, then the drawer`, async ({
      page,
    }) => {
      // The history's code held back: its page is on its way for as long as the test likes.
      const release = await holdRequests(page, /\/assets\/home_page-[^/]*\.js$/);
      await openHome(page);
      const drawer = await openDrawer(page);
      // The page may be there for a moment only, too short for a check from outside, so an
      // observer inside the document keeps watch from before the tap. It must have seen the page
      // once before its absence counts, or the flag would be set at the first change of any kind.
      await page.evaluate(() => {
        const w = window as { historyCameAndWent?: boolean };
        let came = false;
        new MutationObserver(() => {
          const there = document.querySelector("ion-nav .history-page") !== null;
          came ||= there;
          if (came && !there) w.historyCameAndWent = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await drawer.getByText("历史数据列表", { exact: true }).click();
      // Held indeed: the page's entry is in, the page itself not yet.
      expect(await page.evaluate(() => history.state)).toEqual({ tovarelDepth: 1 });
      await expect(page.locator(".history-page")).toHaveCount(0);
      // Pressed while the code is still held, so these backs meet an entry in the history whose
      // page does not exist yet.
      for (let i = 0; i < backs; i++) await page.goBack();
      release();
      await page.waitForFunction(
        () => (window as { historyCameAndWent?: boolean }).historyCameAndWent,
        undefined,
        { timeout: 10_000 },
      );
      await expect(drawer.getByText("回收站", { exact: true })).toBeVisible({
        visible: drawerOpen,
      });
      // One back leaves the home page at depth 0 with its drawer's entry; the second takes that
      // entry as well. Polled, because the state can settle after the page has gone.
      await expect.poll(() => page.evaluate(() => history.state)).toEqual(state);
    });

  test("a back pressed while a row's page waits for code that never comes takes that page alone", async ({
    page,
  }) => {
    let fail = () => {};
    const failing = new Promise<void>((r) => (fail = r));
    // Holds the request as `holdRequests` does, but ends it with a failure, so the settings page's
    // code does not arrive.
    await page.route(/\/assets\/settings_page-[^/]*\.js$/, async (route) => {
      await failing;
      await route.abort();
    });
    await openHome(page);
    const drawer = await openDrawer(page);
    await drawer.getByText("系统设置", { exact: true }).click();
    // The order is the point: the back comes first and the failure after it, so both want to undo
    // the same page.
    await page.goBack();
    fail();
    await expect(
      page.locator("ion-toast").getByText("页面没能打开，请检查网络后重试"),
    ).toBeVisible();
    // What a second step would do (the drawer closing, the drawer's entry going) happens after the
    // toast: a moment for it, then the state it must not have reached.
    await page.waitForTimeout(1000);
    await expect(drawer.getByText("回收站", { exact: true })).toBeVisible();
    // The drawer's entry is still there, so the back and the failed load together took one step
    // and not two.
    expect(await page.evaluate(() => history.state)).toEqual({ tovarelDepth: 0, drawer: true });
  });

  test("opens when its button was tapped before the drawer's code had arrived", async ({
    page,
  }) => {
    // Hold the drawer's code back until the tap has happened.
    const release = await holdRequests(page, /\/assets\/draw_list-[^/]*\.js$/);
    await openHome(page);
    await homePage(page).locator(".home-bar .menu-button").click();
    // No drawer yet, which shows that the tap really came before its code.
    await expect(homePage(page).locator("ion-menu")).toHaveCount(0);
    release();
    // It opens with no second tap, so the early one must have been remembered until the code
    // arrived.
    await expect(homePage(page).locator("ion-menu").getByText("历史数据列表")).toBeVisible();
  });
});
