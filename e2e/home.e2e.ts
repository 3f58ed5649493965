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

test.describe("home page and editor", () => {
  test("the road of a note on the daily tab: checked, saved, counted, done, deleted", async ({
    page,
  }) => {
    await openHome(page);
    const home = homePage(page);
    // The status reads done/total. In this test it goes from 0/0 to 0/1 on saving, 1/1 when done,
    // and back to 0/0 once the note is in the bin.
    await expect(home.locator(".today-status")).toHaveText(/0\/0/);

    await home.getByRole("button", { name: "新建备忘录" }).click();
    const editor = top(page);
    // Saving with an empty title must show the message and write no row; the empty result below
    // would reveal a note stored in spite of the message.
    await editor.getByRole("button", { name: "保存" }).click();
    await expect(editor.getByText("标题不能为空")).toBeVisible();
    expect(await rows(page, "select * from todos")).toEqual([]);

    await editor.getByLabel("标题").fill("买菜");
    // Typing a title takes the message away at once, before another save is tried.
    await expect(editor.getByText("标题不能为空")).toBeHidden();
    await editor.getByRole("button", { name: "保存" }).click();
    await expect(homePage(page).getByText("买菜")).toBeVisible();
    await expect(homePage(page).locator(".today-status")).toHaveText(/0\/1/);

    await homePage(page).getByRole("button", { name: "编辑：买菜" }).click();
    await top(page).getByRole("switch", { name: "已完成" }).click();
    await top(page).getByRole("button", { name: "保存" }).click();
    await expect(homePage(page).locator(".today-status")).toHaveText(/1\/1/);
    await expect(homePage(page).locator(".todo-card-title.done")).toHaveText("买菜");

    await homePage(page).getByRole("button", { name: "编辑：买菜" }).click();
    await top(page).getByRole("button", { name: "删除" }).click();
    // A no must close the question alone and leave the editor open, so the delete button can be
    // pressed again.
    await dialog(page).getByRole("button", { name: "否" }).click();
    await expect(top(page).locator(".todo-editor-page")).toBeVisible();
    await top(page).getByRole("button", { name: "删除" }).click();
    await dialog(page).getByRole("button", { name: "是" }).click();
    await expect(homePage(page)).toBeVisible();
    await expect(homePage(page).getByText("买菜")).toHaveCount(0);
    await expect(homePage(page).locator(".today-status")).toHaveText(/0\/0/);
    // The row is still in the table with `deleted` at 1: the bin is a mark on the note, not a
    // removal.
    expect(await rows(page, "select title, deleted from todos")).toEqual([
      { title: "买菜", deleted: 1 },
    ]);
  });

  test("a saved note leaves one home page, and back from it leaves the app", async ({ page }) => {
    // An entry from before the app, so the last back has somewhere outside the app to go.
    await page.goto("about:blank");
    await openHome(page);
    for (const title of ["一", "二", "三"]) await addNote(page, title);
    await homePage(page).getByRole("button", { name: "编辑：二" }).click();
    await top(page).getByLabel("标题").fill("二改");
    await top(page).getByRole("button", { name: "保存" }).click();
    await expect(homePage(page).getByText("二改")).toBeVisible();
    // Counts every page in the stack, hidden ones included. Four saves, three new notes and one
    // edit, must leave neither an editor nor a second home page.
    await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
    // One back is enough only if those four saves added nothing to the history that remains.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  test("the done circle works logged out: the card, the count and the phone follow", async ({
    page,
  }) => {
    await openHome(page);
    await addNote(page, "打卡");
    // The name is matched as a part of the button's label, which changes with the state. That is
    // why the tap that takes it back looks for 标记为未完成.
    await homePage(page).getByRole("button", { name: "标记为已完成" }).click();
    await expect(homePage(page).locator(".todo-card-title.done")).toHaveText("打卡");
    await expect(homePage(page).locator(".today-status")).toHaveText(/1\/1/);
    expect(await rows(page, "select isDone from todos")).toEqual([{ isDone: 1 }]);
    await homePage(page).getByRole("button", { name: "标记为未完成" }).click();
    await expect(homePage(page).locator(".today-status")).toHaveText(/0\/1/);
    // The query is repeated until it gives 0, so the check does not depend on the write being
    // finished at the moment the count changes.
    await expect.poll(() => rows(page, "select isDone from todos")).toEqual([{ isDone: 0 }]);
  });

  test("keeps the typed text when a save fails", async ({ page }) => {
    await openHome(page);
    await homePage(page).getByRole("button", { name: "新建备忘录" }).click();
    // The note table is gone: the insert fails.
    await rows(page, "drop table todos");
    await top(page).getByLabel("标题").fill("不会丢");
    await top(page).getByRole("button", { name: "保存" }).click();
    const error = dialog(page);
    await expect(error.getByText("发生了一些未知错误")).toBeVisible();
    await expect(error.getByText("请重试!")).toBeVisible();
    await error.getByRole("button", { name: "确定" }).click();
    // The failed save must leave the editor open with its text, as the typed title exists nowhere
    // else.
    await expect(top(page).getByLabel("标题")).toHaveValue("不会丢");
  });

  test("lists the earlier days of the week under one label per date", async ({ page }) => {
    await openHome(page);
    await homePage(page).getByRole("tab", { name: "每周" }).click();
    // With no notes yet, the weekly tab shows its text for an empty list.
    await expect(homePage(page).getByText("这里真无聊")).toBeVisible();
    // Seeded out of display order, so a list that merely followed the order of insertion would
    // fail.
    await seed(page, [
      { title: "三天前早", content: "", createTime: daysAgo(3, "08:00:00") },
      { title: "三天前晚", content: "", createTime: daysAgo(3, "20:00:00") },
      { title: "昨天", content: "", createTime: daysAgo(1, "09:00:00") },
      { title: "很久以前", content: "", createTime: daysAgo(30) },
    ]);
    await page.reload();
    await homePage(page).getByRole("tab", { name: "每周" }).click();
    const weekly = homePage(page).locator(".weekly-task-view");
    // Two labels for three cards: the two notes of three days ago share one. `slice(0, 10)` keeps
    // the date of a stored time such as `2021-05-03 08:00:00`.
    await expect(weekly.locator(".date-label")).toHaveText([
      daysAgo(1).slice(0, 10),
      daysAgo(3).slice(0, 10),
    ]);
    // Newest first, within a day too, so 20:00 stands before 08:00. The note of 30 days ago lies
    // outside the week and is missing.
    await expect(weekly.locator(".todo-card-title")).toHaveText(["昨天", "三天前晚", "三天前早"]);
  });

  test("greets by the hour and shows the date without a leading zero on the hour", async ({
    page,
  }) => {
    // Months count from 0, so 4 is May. The clock is fixed before the app opens, because the
    // greeting and the time are worked out from it.
    await page.clock.setFixedTime(new Date(2021, 4, 3, 9, 5, 0));
    await openHome(page);
    await expect(homePage(page).locator(".greeting")).toHaveText("早上好， ");
    await expect(homePage(page).locator(".today-time")).toHaveText("2021-05-03 9:05");
    // A two-digit hour in the evening: the greeting changes and the hour is shown in full. The
    // reload makes the page read the new time.
    await page.clock.setFixedTime(new Date(2021, 4, 3, 21, 40, 0));
    await page.reload();
    await expect(homePage(page).locator(".greeting")).toHaveText("晚上好， ");
    await expect(homePage(page).locator(".today-time")).toHaveText("2021-05-03 21:40");
  });

  test("sends a weekly card to the recycle bin after a swipe and a yes, and puts it back after a no", async ({
    page,
  }) => {
    await openHome(page);
    await seed(page, [{ title: "滑走", content: "", createTime: daysAgo(2) }]);
    await page.reload();
    await homePage(page).getByRole("tab", { name: "每周" }).click();
    const card = homePage(page).locator("ion-item-sliding");
    await expect(card).toBeVisible();
    // Drags with real mouse events from 20 px inside the right edge to 20 px inside the left. A
    // card 350 px wide at x = 20 is dragged from 350 to 40. The 12 steps give the gesture movement
    // to follow, where a single jump might not be taken as a swipe. The box is measured anew for
    // each swipe.
    const swipe = async () => {
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 12 });
      await page.mouse.up();
    };
    await swipe();
    await dialog(page).getByRole("button", { name: "否" }).click();
    await expect(homePage(page).getByText("滑走")).toBeVisible();
    // A swipe while the card is still sliding back is not taken.
    await expect(card).not.toHaveClass(/item-sliding-active/);
    await swipe();
    await dialog(page).getByRole("button", { name: "是" }).click();
    await expect(homePage(page).getByText("滑走")).toHaveCount(0);
    // Read before the undo is tapped: the move is already stored while the toast is up, so undo
    // has to write the note back.
    expect(await rows(page, "select deleted from todos")).toEqual([{ deleted: 1 }]);

    // The move can be taken back for a few seconds: the card returns as it was.
    const undo = page.locator("ion-toast").getByRole("button", { name: "撤销" });
    await expect(page.locator("ion-toast").getByText("已移至回收站")).toBeVisible();
    await undo.click();
    await expect(homePage(page).getByText("滑走")).toBeVisible();
    expect(await rows(page, "select title, deleted from todos")).toEqual([
      { title: "滑走", deleted: 0 },
    ]);
  });

  test("takes back a move to the bin from the editor, and not once the notice is gone", async ({
    page,
  }) => {
    await openHome(page);
    // The first move is undone before the second note is even added, so the two moves do not share
    // a toast.
    for (const title of ["撤回我", "别撤回"]) {
      await addNote(page, title);
      await moveToBinFromEditor(page, title);
      if (title === "撤回我")
        await page.locator("ion-toast").getByRole("button", { name: "撤销" }).click();
    }
    await expect(homePage(page).getByText("撤回我")).toBeVisible();
    // Waits up to 8 seconds for the second toast to go by itself. After that no undo is left, and
    // the note must stay in the bin.
    await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 8000 });
    await expect(homePage(page).getByText("别撤回")).toHaveCount(0);
    // Undoing the first move must not reach the second note, so the two rows end with different
    // marks.
    expect(await rows(page, "select title, deleted from todos order by id")).toEqual([
      { title: "撤回我", deleted: 0 },
      { title: "别撤回", deleted: 1 },
    ]);
  });
});

// Guards `addNote` itself, which other tests rely on to prepare their notes.
test("adding through the helper saves with the title", async ({ page }) => {
  await openHome(page);
  await addNote(page, "一条");
  await expect(homePage(page).getByText("一条")).toBeVisible();
});

test.describe("offline before the app's code is kept", () => {
  // Without the service worker, code fetched at its first use (the pages' transitions) cannot load.
  test.use({ serviceWorkers: "block" });

  test("an editor first opened offline saves and closes over the new home page, and back still works", async ({
    page,
  }) => {
    await openHome(page);
    // The connection is cut after the home page has loaded, so just the code fetched from here on
    // is missing.
    await page.context().setOffline(true);
    await homePage(page).getByRole("button", { name: "新建备忘录" }).click();
    await top(page).getByLabel("标题").fill("离线写的");
    await top(page).getByRole("button", { name: "保存" }).click();
    // The editor must leave the DOM even though its closing transition can't be loaded; a stuck
    // page would still be counted here.
    await expect(page.locator(".todo-editor-page")).toHaveCount(0);
    await expect(homePage(page).getByText("离线写的")).toBeVisible();
    // The stack goes on working: a page opened and closed again.
    await openDrawerRow(page, "历史数据列表");
    await expect(top(page).getByText("离线写的")).toBeVisible();
    // Back from the history list must still find the home page, which shows that the stack and the
    // browser's history agree after the offline save.
    await page.goBack();
    await expect(homePage(page)).toBeVisible();
  });
});
