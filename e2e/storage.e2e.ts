/*
 * Checks that notes in the browser's database outlast a reload and a full restart, and that one
 * tab at a time can hold that database. The restart test runs its own Chromium on a temporary
 * profile, while the tab test opens two pages in one context so that they share storage.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium.mjs";
import { homePage, openHome, rows, seed } from "./helpers";

const BUSY = "Tovarel 已在另一个标签页中打开，请关闭后刷新";

test.describe("the web database", () => {
  test("keeps a written note across a reload and a browser restart", async ({ baseURL }) => {
    const profile = mkdtempSync(join(tmpdir(), "tovarel-profile-"));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        baseURL,
        viewport: { width: 412, height: 860 },
      });
    try {
      let context = await launch();
      // A persistent context normally starts with a page open; a new one is made only if it has
      // none.
      let page = context.pages()[0] ?? (await context.newPage());
      await openHome(page);
      await seed(page, [{ title: "重启后还在", content: "", createTime: "2030-01-01 00:00:00" }]);
      await page.reload();
      await expect(homePage(page).getByText("重启后还在")).toBeVisible();
      // Closed before the second launch, since two browsers cannot share one profile directory.
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto("/");
      await expect(homePage(page).getByText("重启后还在")).toBeVisible();
      // SQLite answers with the single row `ok` when it finds no damage.
      expect(await rows(page, "PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("belongs to one tab: a second tab says so, the first keeps its notes, and it opens once the first is gone", async ({
    context,
  }) => {
    const first = await context.newPage();
    await openHome(first);
    await seed(first, [
      { title: "第一个标签页的", content: "", createTime: "2030-01-01 00:00:00" },
    ]);

    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByRole("alert")).toHaveText(BUSY);

    // The reload gives up the database and takes it again while the second tab is still open,
    // which must not claim it in between.
    await first.reload();
    await expect(homePage(first).getByText("第一个标签页的")).toBeVisible();
    await first.close();

    await second.reload();
    await expect(homePage(second).getByText("第一个标签页的")).toBeVisible();
  });
});
