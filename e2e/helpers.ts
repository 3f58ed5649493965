import { expect, type Page } from "@playwright/test";
import type { TodoFields } from "../src/records/todo_record";

/** The page on top of the stack: Ionic keeps hidden pages in the DOM. */
export const top = (page: Page) => page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();

/**
 * The login form's own button. Exactly: the drawer's "点击登录(登录后可以开启云同步)" row is a button
 * whose name holds the word too, and it is still on top while the form fades in.
 */
export const loginButton = (page: Page) =>
  top(page).getByRole("button", { name: "登录", exact: true });

/** Opens the app and waits for the home page, answering the permission gate with "拒绝" if it shows. */
export async function openHome(page: Page) {
  await page.goto("/");
  await passGate(page);
}

/** Requests matching `pattern` wait until the function returned is called. */
export async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export async function passGate(page: Page) {
  const home = page.locator(".tab-home-page").last();
  const refuse = page.getByRole("button", { name: "拒绝" });
  await expect(home.or(refuse).first()).toBeVisible();
  if (await refuse.isVisible()) await refuse.click();
  await expect(home).toBeVisible();
}

export async function seed(page: Page, todos: Partial<TodoFields>[]): Promise<number[]> {
  await page.waitForFunction(() => window.tovarelTest !== undefined);
  return page.evaluate((t) => window.tovarelTest!.seed(t), todos);
}

export async function rows<T = Record<string, unknown>>(page: Page, sql: string): Promise<T[]> {
  await page.waitForFunction(() => window.tovarelTest !== undefined);
  return page.evaluate((q) => window.tovarelTest!.rows(q), sql) as Promise<T[]>;
}

/**
 * The dialog on screen (a closing one lingers in the DOM for its animation): an alert, or a first
 * visit's permission question, which the page draws before the app's code.
 */
export const dialog = (page: Page) =>
  page.locator("ion-alert:not(.overlay-hidden), #boot-question:not(.leaving)").last();

export const homePage = (page: Page) => top(page).locator(".tab-home-page");

export async function addNote(page: Page, title: string, opts: { done?: boolean } = {}) {
  await homePage(page).getByRole("button", { name: "新建备忘录" }).click();
  const editor = page.locator(".todo-editor-page").last();
  await expect(editor).toBeVisible();
  await editor.getByLabel("标题").fill(title);
  if (opts.done) await editor.getByRole("switch", { name: "已完成" }).click();
  await editor.getByRole("button", { name: "保存" }).click();
  await expect(homePage(page)).toBeVisible();
}

/** From the home page: the note's editor, its dustbin and "是"; the card is gone. */
export async function moveToBinFromEditor(page: Page, title: string) {
  await homePage(page)
    .getByRole("button", { name: `编辑：${title}` })
    .click();
  await top(page).getByRole("button", { name: "删除" }).click();
  await dialog(page).getByRole("button", { name: "是" }).click();
  await expect(homePage(page).getByText(title)).toHaveCount(0);
}

/**
 * Opens the top home page's drawer and waits until it has slid all the way open: a back pressed
 * during the slide is a step of its own.
 */
export async function openDrawer(page: Page) {
  const opened = page.evaluate(
    () => new Promise((done) => document.addEventListener("ionDidOpen", done, { once: true })),
  );
  await homePage(page).locator(".home-bar .menu-button").click();
  await opened;
  return homePage(page).locator("ion-menu");
}

export async function openDrawerRow(page: Page, row: string) {
  await homePage(page).locator(".home-bar .menu-button").click();
  const drawer = homePage(page).locator("ion-menu");
  await expect(drawer.getByText(row)).toBeVisible();
  await drawer.getByText(row).click();
}

export function pad(n: number) {
  return String(n).padStart(2, "0");
}

/** A creation time `days` days before now, at the given clock time, in the stored form. */
export function daysAgo(days: number, time = "12:00:00"): string {
  const d = new Date(Date.now() - days * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}
