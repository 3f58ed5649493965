/*
 * Starts the app from two addresses that ask for a new note, ?new and ?text with a url, and checks
 * the editor that comes up. Both tests call answerGate after goto, because a permission question
 * may stand before the editor. Going back or saving must end on the home page.
 */
import { expect, test, type Page } from "@playwright/test";
import { homePage, rows, top } from "./helpers";

const editor = (page: Page) => top(page).locator(".todo-editor-page");

/** A first start: the permission question comes first, then the editor over the home page. */
async function answerGate(page: Page) {
  const refuse = page.getByRole("button", { name: "拒绝" });
  // isVisible() answers at once without waiting, so one of the two has to be on screen first;
  // first() keeps the assertion valid when both match.
  await expect(editor(page).or(refuse).first()).toBeVisible();
  if (await refuse.isVisible()) await refuse.click();
}

test.describe("launches that open the editor", () => {
  test("the shortcut's address opens an empty editor over the home page", async ({ page }) => {
    await page.goto("/?new");
    await answerGate(page);
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).getByLabel("标题")).toHaveValue("");
    await page.goBack();
    await expect(homePage(page)).toBeVisible();
  });

  test("a shared text becomes a new note's title and content, saved as one", async ({ page }) => {
    const text = encodeURIComponent("买菜\n西红柿两个");
    await page.goto(`/?text=${text}&url=${encodeURIComponent("https://a.example/p")}`);
    await answerGate(page);
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).getByLabel("标题")).toHaveValue("买菜");
    // The first line became the title; the rest and the url make up the content.
    await expect(editor(page).getByLabel("内容")).toHaveValue("西红柿两个\nhttps://a.example/p");
    await editor(page).getByRole("button", { name: "保存" }).click();
    await expect(homePage(page)).toBeVisible();
    expect(await rows(page, "select title, content from todos")).toEqual([
      { title: "买菜", content: "西红柿两个\nhttps://a.example/p" },
    ]);
    // The address no longer asks: a reload is an ordinary start.
    expect(new URL(page.url()).search).toBe("");
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    await expect(editor(page)).toHaveCount(0);
  });
});
