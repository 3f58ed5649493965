/*
 * Checks that a failed action says so and leaves page and note as they were, and that undo, an
 * expired login, the keyboard and the back button behave as a new user expects. Failures are made
 * in place: a trigger in the app's own database refuses a change, a row is spoiled by SQL, or a
 * script request is aborted. Most tests act through the screen and then read the table, so that a
 * message and the stored state must agree. A trigger goes in after the notes are prepared and
 * before the action it is to stop.
 */
import { expect, test } from "@playwright/test";
import {
  addNote,
  daysAgo,
  dialog,
  homePage,
  moveToBinFromEditor,
  openDrawerRow,
  openHome,
  rows,
  seed,
  top,
} from "./helpers";

/** What a first user meets: failures that say so, the keyboard, back with the drawer open. */

/** The database refuses one kind of change from now on, as a full or broken disk would. */
const refuse = (page: Parameters<typeof rows>[0], on: "update" | "delete") =>
  rows(
    page,
    `create trigger refuse_${on} before ${on} on todos begin select raise(abort, 'disk'); end`,
  );

test.describe("failures that say so and leave the page where it was", () => {
  test("a move to the bin that fails keeps the editor open and the note in place", async ({
    page,
  }) => {
    await openHome(page);
    await addNote(page, "留下");
    // Moving to the bin is an update of the `deleted` column, so refusing updates stops it. The
    // note was added before, by an insert, which this trigger does not touch.
    await refuse(page, "update");
    await homePage(page).getByRole("button", { name: "编辑：留下" }).click();
    await top(page).getByRole("button", { name: "删除" }).click();
    await dialog(page).getByRole("button", { name: "是" }).click();
    await expect(dialog(page).getByText("删除失败，备忘录还在。请稍后重试")).toBeVisible();
    await dialog(page).getByRole("button", { name: "确定" }).click();
    // The editor must still be on top after the alert is closed; had the app left it before
    // knowing the result, the home page would be here.
    await expect(top(page).locator(".todo-editor-page")).toBeVisible();
    expect(await rows(page, "select deleted from todos")).toEqual([{ deleted: 0 }]);
  });

  test("a delete for good that fails keeps the bin's detail page open", async ({ page }) => {
    await openHome(page);
    await seed(page, [{ title: "回收中", content: "", createTime: daysAgo(3), deleted: 1 }]);
    // Deleting for good removes the row, so here it is the delete that is refused. The trigger is
    // part of the stored schema and outlives the reload below.
    await refuse(page, "delete");
    await page.reload();
    await openDrawerRow(page, "回收站");
    await top(page).locator(".todo-card-open").first().click();
    await top(page).getByRole("button", { name: "删除" }).click();
    await dialog(page).getByRole("button", { name: "是" }).click();
    await expect(dialog(page).getByText("删除失败，备忘录还在。请稍后重试")).toBeVisible();
    await dialog(page).getByRole("button", { name: "确定" }).click();
    await expect(top(page).locator(".todo-detail-page")).toBeVisible();
    // The count shows that the row itself is still there, which the open detail page alone would
    // not prove.
    expect(await rows(page, "select count(*) as n from todos")).toEqual([{ n: 1 }]);
  });

  test("a page of the history that cannot be read is not called the last", async ({ page }) => {
    await openHome(page);
    // The minutes run from 10:00 to 10:24 on one day, giving the 25 notes a definite order. Newest
    // first, a page of 20 holds 旧25 down to 旧6 and leaves 旧5 to 旧1 for the second.
    const notes = Array.from({ length: 25 }, (_, i) => ({
      title: `旧${i + 1}`,
      content: "",
      createTime: daysAgo(30, `10:${String(i).padStart(2, "0")}:00`),
    }));
    // The ids come back in the order of the notes given, so `ids[0]` belongs to 旧1, the oldest.
    const ids = await seed(page, notes);
    // The oldest note, on the second page, holds a priority no note may have.
    await rows(page, `update todos set priority = 'Low' where id = ${ids[0]}`);
    await page.reload();
    await openDrawerRow(page, "历史数据列表");
    await expect(top(page).locator(".todo-card").first()).toBeVisible();
    // Scrolling to the end with a duration of 0 jumps there without animation and makes the list
    // ask for its second page.
    await top(page)
      .locator("ion-content")
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(dialog(page).getByText("读取备忘录失败，请稍后重试")).toBeVisible();
    await expect(page.locator("ion-toast").getByText("已是最后一页")).toHaveCount(0);
    // The first page stays as it was: 20 cards, with none of the five from the page that failed.
    await expect(top(page).locator(".todo-card")).toHaveCount(20);
  });

  test("a page whose code cannot be fetched says so, and home stays", async ({ page }) => {
    // The pattern leaves room for the part of the file name that a build may change. It is set
    // before the app opens, so fetching the page's code early fails as well.
    await page.route(/\/assets\/settings_page-[^/]*\.js$/, (route) => route.abort());
    await openHome(page);
    await openDrawerRow(page, "系统设置");
    await expect(
      page.locator("ion-toast").getByText("页面没能打开，请检查网络后重试"),
    ).toBeVisible();
    await expect(homePage(page)).toBeVisible();
  });
});

// Both moves have to fall within the life of one toast, so nothing may wait between them. The
// toast then counts 2, and its single button must restore both rows.
test("one undo brings back every note moved to the bin while its toast was up", async ({
  page,
}) => {
  await openHome(page);
  await addNote(page, "第一条");
  await addNote(page, "第二条");
  await moveToBinFromEditor(page, "第一条");
  await moveToBinFromEditor(page, "第二条");
  const toast = page.locator("ion-toast").filter({ hasText: "已将 2 条备忘录移至回收站" });
  await toast.getByRole("button", { name: "撤销" }).click();
  await expect(homePage(page).getByText("第一条")).toBeVisible();
  await expect(homePage(page).getByText("第二条")).toBeVisible();
  expect(await rows(page, "select deleted from todos")).toEqual([{ deleted: 0 }, { deleted: 0 }]);
});

test("a login the service no longer takes is said once, with a new login offered", async ({
  page,
}) => {
  // Stores a login whose token the service refuses. The email is stored too, because the login
  // page offered later must have it filled in.
  await page.addInitScript(() => {
    for (const [k, v] of Object.entries({
      userId: 's:"1"',
      token: 's:"old"',
      email: 's:"ming@example.com"',
      permission: "b:true",
    }))
      localStorage.setItem(`CapacitorStorage.${k}`, v);
  });
  await page.goto("/");
  // The creation time is today's, so the card is on the daily tab, where its done button is tapped
  // later.
  await seed(page, [{ title: "待办", content: "", createTime: daysAgo(0, "08:00:00") }]);
  await page.reload();
  // The start's sync is refused: said once, with a new login offered.
  await expect(dialog(page).getByText("登录已失效")).toBeVisible();
  await dialog(page).getByRole("button", { name: "重新登录" }).click();
  await expect(top(page).getByLabel("邮箱:")).toHaveValue("ming@example.com");
  // Leaves the login page without logging in, so what follows runs with the refused login still
  // stored.
  await page.goBack();
  await expect(homePage(page)).toBeVisible();
  // A change still lands on the phone; its sync, refused again a few seconds later, says nothing.
  await homePage(page).getByRole("button", { name: "将「待办」标记为已完成" }).click();
  await expect(
    homePage(page).getByRole("button", { name: "将「待办」标记为未完成" }),
  ).toBeVisible();
  // The absence of a message can't be waited for, so a fixed pause lets the delayed sync be
  // refused before the screen is checked.
  await page.waitForTimeout(4_500);
  // A closed overlay can linger in the DOM with the `overlay-hidden` class, so only those still on
  // screen are counted.
  await expect(page.locator("ion-alert:not(.overlay-hidden)")).toHaveCount(0);
  await expect(page.locator("ion-toast:not(.overlay-hidden)")).toHaveCount(0);
  expect(await rows(page, "select isDone from todos")).toEqual([{ isDone: 1 }]);
});

test.describe("the keyboard", () => {
  test("writes a new note from the keyboard alone: title, Enter, content, Ctrl+Enter", async ({
    page,
  }) => {
    await openHome(page);
    await homePage(page).getByRole("button", { name: "新建备忘录" }).click();
    const title = top(page).getByLabel("标题");
    // Keys go to whatever has the focus, so each focus check must pass before typing; otherwise
    // the first characters could be lost.
    await expect(title).toBeFocused();
    await page.keyboard.type("键盘写的");
    await page.keyboard.press("Enter");
    await expect(top(page).getByLabel("内容")).toBeFocused();
    await page.keyboard.type("第二行");
    await page.keyboard.press("Control+Enter");
    await expect(homePage(page).getByText("键盘写的")).toBeVisible();
    // The exact values also show that neither Enter left a line break behind, in the title or in
    // the content.
    expect(await rows(page, "select title, content from todos")).toEqual([
      { title: "键盘写的", content: "第二行" },
    ]);
  });

  test("types into the search as soon as it opens", async ({ page }) => {
    await openHome(page);
    await openDrawerRow(page, "历史数据列表");
    await top(page).getByRole("button", { name: "搜索" }).click();
    await expect(top(page).getByRole("searchbox")).toBeFocused();
  });

  test("the login's fields are a form, and Enter in one asks for the login", async ({ page }) => {
    await openHome(page);
    await homePage(page).locator(".home-bar .menu-button").click();
    await expect(homePage(page).locator("ion-menu").getByText("回收站")).toBeVisible();
    await homePage(page).locator(".account-login").click();
    // The password field must sit inside a form element, which a page may lack and still look the
    // same.
    await expect(top(page).locator("form input[type=password]")).toHaveCount(1);
    await expect(top(page).locator(".auth-page")).toBeVisible();
    // The login page fades in over the open drawer.
    await page.waitForTimeout(500);
    await top(page).getByLabel("邮箱:").fill("ming@example.com");
    // Enter is pressed with the password empty and the consent box unticked. The consent message
    // shows that Enter reached the login and that consent is asked for before the password is
    // complained about.
    await top(page).getByLabel("密码:").press("Enter");
    await expect(page.locator("ion-toast").getByText("请同意隐私协议后登录")).toBeVisible();
  });
});

test("back closes the drawer on the home page, and only then leaves the app", async ({ page }) => {
  // Gives the history an entry before the app, so that leaving the app can be seen as a return to
  // this address.
  await page.goto("about:blank");
  await openHome(page);
  await homePage(page).locator(".home-bar .menu-button").click();
  const drawer = homePage(page).locator("ion-menu");
  await expect(drawer.getByText("回收站")).toBeVisible();
  // The first back is used up by the drawer: it closes and the home page stays.
  await page.goBack();
  await expect(drawer.getByText("回收站")).toBeHidden();
  await expect(homePage(page)).toBeVisible();
  // Opened and closed by a tap: no entry is left behind.
  await homePage(page).locator(".home-bar .menu-button").click();
  await expect(drawer.getByText("回收站")).toBeVisible();
  // A tap beside the drawer closes it, once it has finished sliding in.
  await page.waitForTimeout(500);
  // The point must lie outside the drawer's width, where the tap falls on the backdrop and not on
  // a row.
  await page.mouse.click(400, 430);
  await expect(drawer.getByText("回收站")).toBeHidden();
  // A single back must now reach the blank page. An entry left over from the drawer's second
  // opening would keep the app on screen.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});
