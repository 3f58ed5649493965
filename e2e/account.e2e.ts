/*
 * Walks through the account in a real browser: registering, logging in and out, syncing, deleting
 * the account and opening the privacy policy. The tests begin on a fresh home page, and those that
 * need an account make one under an address from `unique`, so none depends on what another left
 * behind. `register` goes through `openLogin` and ends logged in on a new home page, where the
 * drawer rows lead on to the settings or the history. What the screen shows is checked through
 * `top` and `homePage`, what the phone has stored through `rows`, and what goes to the service by
 * listening to the page's requests.
 */
import { expect, test, type Page } from "@playwright/test";
import { SYNCED_FIELDS } from "../protocol/sync";
import {
  addNote,
  dialog,
  homePage,
  loginButton,
  openDrawer,
  openDrawerRow,
  openHome,
  passGate,
  rows,
  seed,
  top,
} from "./helpers";

const unique = () => `u${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
/**
 * The label must match exactly: "密码" is also part of "确认密码", and a loose match would find two
 * fields and fail. For the same reason the login form's labels are asked for with their colon, as
 * "邮箱:", and the registration form's without.
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });

/**
 * Needs the home page on top and nobody logged in, since the row it taps is the one that invites a
 * login.
 */
async function openLogin(page: Page) {
  await homePage(page).locator(".home-bar .menu-button").click();
  await homePage(page).locator("ion-menu").getByText("点击登录(登录后可以开启云同步)").click();
  // Until the login page is on top, `top` still means the home page, so a caller that went on at
  // once would search the wrong page.
  await expect(top(page).locator(".auth-page")).toBeVisible();
}

/**
 * Leaves the app logged in on the home page. The box is ticked first because the login page
 * refuses to go on to the registration without it.
 */
async function register(page: Page, email: string, password = "secret1") {
  await openLogin(page);
  await top(page).getByRole("checkbox", { name: "同意隐私政策和用户协议" }).click();
  await top(page).getByRole("button", { name: "注册" }).click();
  // Both pages have a button named "注册". Waiting for the form makes sure the second click submits
  // it and does not press the login page's button again.
  await expect(top(page).locator(".register-page")).toBeVisible();
  await field(page, "昵称").fill("小明");
  await field(page, "邮箱").fill(email);
  await field(page, "密码").fill(password);
  await field(page, "确认密码").fill(password);
  await top(page).getByRole("button", { name: "注册" }).click();
  // `homePage` looks only inside the page on top, so the old home page lying beneath the form does
  // not satisfy this.
  await expect(homePage(page)).toBeVisible();
}

test.describe("account", () => {
  test("registers with every check, shows the account, logs out, and asks for permission again", async ({
    page,
  }) => {
    await openHome(page);
    await openLogin(page);
    // The box is still empty here, so the tap must bring the toast and stay on the login page.
    await top(page).getByRole("button", { name: "注册" }).click();
    await expect(page.locator("ion-toast").getByText("请同意隐私协议后注册")).toBeVisible();
    await top(page).getByRole("checkbox", { name: "同意隐私政策和用户协议" }).click();
    await top(page).getByRole("button", { name: "注册" }).click();
    // A locator, not a fixed element: it finds the page on top anew at each use.
    const form = top(page);
    await expect(form.locator(".register-page")).toBeVisible();
    await form.getByRole("button", { name: "注册" }).click();
    await expect(form.getByText("用户昵称不能为空")).toBeVisible();
    await expect(form.getByText("请输入正确的邮箱")).toBeVisible();
    await expect(form.getByText("密码长度过短，不能小于6位")).toBeVisible();
    // A corrected field loses its error at once, and only its own.
    await field(page, "昵称").fill("小明");
    await expect(form.getByText("用户昵称不能为空")).toBeHidden();
    await expect(form.getByText("请输入正确的邮箱")).toBeVisible();
    await expect(form.getByText("密码长度过短，不能小于6位")).toBeVisible();
    const email = unique();
    await field(page, "邮箱").fill(email);
    await expect(form.getByText("请输入正确的邮箱")).toBeHidden();
    await expect(form.getByText("密码长度过短，不能小于6位")).toBeVisible();
    // Both entries are seven characters, long enough, so the mismatch is what remains to be
    // refused.
    await field(page, "密码").fill("secret1");
    await field(page, "确认密码").fill("secret2");
    await form.getByRole("button", { name: "注册" }).click();
    await expect(form.getByText("确认密码与密码不一致")).toBeVisible();
    await field(page, "确认密码").fill("secret1");
    await form.getByRole("button", { name: "注册" }).click();
    await expect(homePage(page)).toBeVisible();

    const drawer = await openDrawer(page);
    await expect(drawer.getByText("小明")).toBeVisible();
    await expect(drawer.getByText(email)).toBeVisible();

    // Back closes the drawer first, then returns to the login page below the new home page.
    await page.goBack();
    await expect(drawer.getByText(email)).toBeHidden();
    await page.goBack();
    await expect(top(page).locator(".auth-page")).toBeVisible();
    await page.goBack();
    await expect(homePage(page)).toBeVisible();

    await openDrawerRow(page, "系统设置");
    await top(page).getByRole("button", { name: "退出登录" }).click();
    await expect(top(page).locator(".auth-page")).toBeVisible();
    // The question coming back after a reload shows that logging out also cleared the answer
    // stored for it.
    await page.reload();
    await expect(dialog(page).getByText("温馨提示")).toBeVisible();
  });

  test("logs in: the box first, the service's message on a wrong password, then home", async ({
    page,
  }) => {
    await openHome(page);
    const email = unique();
    await register(page, email);
    await openDrawerRow(page, "系统设置");
    await top(page).getByRole("button", { name: "退出登录" }).click();
    await expect(top(page).locator(".auth-page")).toBeVisible();

    // The order of the checks matters: with the box empty only the toast is expected, and the
    // fields' own errors come once it is ticked.
    await loginButton(page).click();
    await expect(page.locator("ion-toast").getByText("请同意隐私协议后登录")).toBeVisible();
    await top(page).getByRole("checkbox", { name: "同意隐私政策和用户协议" }).click();
    await loginButton(page).click();
    await expect(top(page).getByText("请输入正确的邮箱")).toBeVisible();
    await expect(top(page).getByText("密码不能为空")).toBeVisible();
    // A corrected field loses its error at once, and only its own.
    await field(page, "邮箱:").fill(email);
    await expect(top(page).getByText("请输入正确的邮箱")).toBeHidden();
    await expect(top(page).getByText("密码不能为空")).toBeVisible();
    // Not empty, so the form lets it through and the refusal has to come from the service.
    await field(page, "密码:").fill("wrong1");
    await expect(top(page).getByText("密码不能为空")).toBeHidden();
    await loginButton(page).click();
    await expect(dialog(page).getByText("邮箱或密码错误")).toBeVisible();
    await dialog(page).getByRole("button", { name: "确定" }).click();
    await field(page, "密码:").fill("secret1");
    await loginButton(page).click();
    await expect(homePage(page)).toBeVisible();

    // The home page the login opened takes notes like any other: the saved editor closes.
    await addNote(page, "登录后写的");
    await expect(page.locator(".todo-editor-page:not(.ion-page-hidden)")).toHaveCount(0);
    await expect(homePage(page).getByText("登录后写的")).toBeVisible();
  });

  test("syncs only what changed at a logged-in start, and a card's done tap at once, without the done-flag request", async ({
    page,
  }) => {
    await openHome(page);
    await register(page, unique());
    await seed(page, [{ title: "同步我", content: "", createTime: "2030-01-01 00:00:00" }]);
    // One entry for each request of interest, in the order sent. The listener starts after the
    // registration and the seeding, so their traffic is not counted.
    const sent: { url: string; changes: number }[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/tovarel/sync/v1/exchange"))
        sent.push({ url: r.url(), changes: r.postDataJSON().changes.length });
      else if (r.url().includes("/api/quillo/syn/") || r.method() === "PUT")
        sent.push({ url: r.url(), changes: -1 });
    });
    await page.reload();
    await passGate(page);
    // The seeded note's fields, once; the upload of every note is gone.
    const fields = SYNCED_FIELDS.length;
    // One change for each synced field of the one note. Were there five fields, the list would
    // grow from [5] to [5, 1] after the done tap and to [5, 1, 0] after the last start. A request
    // of the older kind would add a -1 and break the match.
    await expect.poll(() => sent.map((s) => s.changes)).toEqual([fields]);

    await openDrawerRow(page, "历史数据列表");
    await top(page).getByRole("button", { name: "标记为已完成" }).click();
    await expect(top(page).locator(".todo-card-title.done")).toHaveText("同步我");
    expect(await rows(page, "select isDone from todos")).toEqual([{ isDone: 1 }]);
    await page.goBack();
    await expect(homePage(page).locator(".todo-card-title.done")).toHaveText("同步我");
    // A few seconds later the flag alone goes up.
    await expect.poll(() => sent.map((s) => s.changes), { timeout: 15_000 }).toEqual([fields, 1]);
    await page.reload();
    await passGate(page);
    // With nothing changed since, a start still asks the service for news but sends no changes of
    // its own.
    await expect.poll(() => sent.map((s) => s.changes)).toEqual([fields, 1, 0]);
  });

  test("deletes the account after the password, keeping the phone's notes, and its login is gone", async ({
    page,
  }) => {
    await openHome(page);
    const email = unique();
    await register(page, email);
    await seed(page, [{ title: "留在手机上", content: "", createTime: "2030-01-01 00:00:00" }]);
    await openDrawerRow(page, "系统设置");
    // Finds the row anew on the page on top, so seeing it again after the refusal also proves that
    // the settings page is still there.
    const remove = top(page).getByText("注销账号");

    await remove.click();
    await expect(dialog(page).getByText(/账号和保存在云端的所有备忘录将被永久删除/)).toBeVisible();
    await expect(dialog(page).getByText(/这台设备上的备忘录会保留/)).toBeVisible();
    await dialog(page).getByLabel("密码").fill("wrong1");
    await dialog(page).getByRole("button", { name: "注销" }).click();
    await expect(dialog(page).getByText("密码错误")).toBeVisible();
    await dialog(page).getByRole("button", { name: "确定" }).click();
    // Refused: still logged in, still on the settings page.
    await expect(remove).toBeVisible();

    await remove.click();
    await dialog(page).getByLabel("密码").fill("secret1");
    await dialog(page).getByRole("button", { name: "注销" }).click();
    await expect(top(page).locator(".auth-page")).toBeVisible();
    // The account's deletion must not reach into the phone's own database.
    expect(await rows(page, "select title from todos")).toEqual([{ title: "留在手机上" }]);

    await top(page).getByRole("checkbox", { name: "同意隐私政策和用户协议" }).click();
    await field(page, "邮箱:").fill(email);
    await field(page, "密码:").fill("secret1");
    await loginButton(page).click();
    // The password that registered the account is now answered like a wrong one, so the account no
    // longer exists for a login.
    await expect(dialog(page).getByText("邮箱或密码错误")).toBeVisible();
  });

  test("offers the account's deletion only while logged in", async ({ page }) => {
    await openHome(page);
    await openDrawerRow(page, "系统设置");
    // Seen first so that the page is known to be drawn: the count of zero below would also hold on
    // a page still loading.
    await expect(top(page).getByText("退出登录")).toBeVisible();
    await expect(top(page).getByText("注销账号")).toHaveCount(0);
  });

  test("shows the privacy page without scripts", async ({ page }) => {
    await openHome(page);
    await openLogin(page);
    await top(page).getByText("《隐私政策》").click();
    const frame = top(page).locator("iframe.web-view");
    await expect(frame).toHaveAttribute("sandbox", "");
    // Looked up inside the frame, so the policy's text must really have loaded there; the iframe's
    // presence alone would not pass.
    await expect(
      page.frameLocator("iframe.web-view").getByRole("heading", { name: "Tovarel 隐私政策" }),
    ).toBeVisible();
  });
});
