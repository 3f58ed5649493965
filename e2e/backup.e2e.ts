/*
 * Takes notes out through the export row and back in through the import row of the settings page,
 * then compares database rows, not what the pages show. The round trip uses two browser contexts,
 * and the refusal test checks that the existing note is left alone.
 */
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { daysAgo, dialog, openDrawerRow, openHome, rows, seed, top } from "./helpers";

/**
 * The id sets the order but is not selected, so imported notes may get other ids as long as their
 * order holds.
 */
const NOTES = "select title, content, priority, isDone, createTime, deleted from todos order by id";

async function openSettings(page: Page) {
  await openDrawerRow(page, "系统设置");
  await expect(top(page).locator(".settings-page")).toBeVisible();
}

test.describe("backups", () => {
  test("export, then import into a fresh profile, gives the same notes", async ({
    page,
    browser,
  }, info) => {
    await openHome(page);
    // The second note is deleted and done; it still counts towards the 2 the import announces.
    await seed(page, [
      { title: "今天 😀", content: "<b>不是标签</b>", createTime: daysAgo(0, "08:00:00") },
      { title: "回收站里", content: "50% a_b", createTime: daysAgo(3), deleted: 1, isDone: true },
    ]);
    const before = await rows(page, NOTES);
    await openSettings(page);
    // The wait begins before the tap, since a download that started earlier would be missed. The
    // file choosers below follow the same order.
    const download = page.waitForEvent("download");
    await top(page).getByText("导出备份").click();
    const path = join(info.outputDir, "backup.json");
    await (await download).saveAs(path);

    // A new context shares no storage with the first, so its notes can only come from the file.
    const fresh = await (await browser.newContext()).newPage();
    await openHome(fresh);
    await openSettings(fresh);
    const chooser = fresh.waitForEvent("filechooser");
    await top(fresh).getByText("导入备份").click();
    await (await chooser).setFiles(path);
    await expect(dialog(fresh).getByText("将添加 2 条备忘录")).toBeVisible();
    await dialog(fresh).getByRole("button", { name: "导入" }).click();
    await expect(fresh.locator("ion-toast").getByText("已导入 2 条备忘录")).toBeVisible();
    expect(await rows(fresh, NOTES)).toEqual(before);

    // The same file again adds nothing.
    const again = fresh.waitForEvent("filechooser");
    await top(fresh).getByText("导入备份").click();
    await (await again).setFiles(path);
    await expect(fresh.locator("ion-toast").getByText("备份中的备忘录都已在这里")).toBeVisible();
    expect(await rows(fresh, NOTES)).toHaveLength(2);
  });

  test("refuses a file that is not a backup, and changes nothing", async ({ page }, info) => {
    await openHome(page);
    await seed(page, [{ title: "原有", content: "", createTime: daysAgo(1) }]);
    const path = join(info.outputDir, "other.json");
    // Writing a file does not create its directory, and the recursive option accepts one that
    // already exists.
    mkdirSync(info.outputDir, { recursive: true });
    // The message expected below is about a newer version, so it is the 9 that gets this file
    // refused.
    writeFileSync(path, JSON.stringify({ format: "tovarel-backup", version: 9, notes: [] }));
    await openSettings(page);
    const chooser = page.waitForEvent("filechooser");
    await top(page).getByText("导入备份").click();
    await (await chooser).setFiles(path);
    await expect(
      dialog(page).getByText("这份备份来自更新版本的 Tovarel，请先更新应用"),
    ).toBeVisible();
    await dialog(page).getByRole("button", { name: "确定" }).click();
    expect(await rows(page, "select title from todos")).toEqual([{ title: "原有" }]);
  });
});
