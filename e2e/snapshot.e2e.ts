import { expect, test, type Page } from "@playwright/test";
import { daysAgo, holdRequests, homePage, passGate, seed } from "./helpers";

// Holding the app's entry back keeps the snapshot on screen; a service worker would answer the
// request where the test cannot hold it.
test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const NOTES = [
  { title: "买菜", priority: "Priority.High", createTime: daysAgo(0, "00:00:01") },
  {
    title: "写周报，一个很长很长很长很长很长很长很长很长的标题",
    priority: "Priority.Medium",
    isDone: true,
    createTime: daysAgo(0, "00:00:02"),
  },
  { title: "跑步", priority: "Priority.Low", createTime: daysAgo(0, "00:00:03") },
] as const;

/** Today's notes seeded and the home page up once, so that the app has recorded its snapshot. */
async function homeWithNotes(page: Page, url: string) {
  // A first visit's question holds the UI's code, and with it the test hooks, until it is answered.
  await page.goto(url);
  await passGate(page);
  await seed(page, [...NOTES]);
  await page.goto(url);
  await expect(homePage(page).getByText("跑步")).toBeVisible();
}

/**
 * Reloads with the app's code and every style sheet held back until `release` is called: the
 * snapshot brings the styles it needs.
 */
async function startHeld(page: Page, url: string) {
  const release = await holdRequests(page, /\/assets\/(index-[^/]*\.js|[^/]*\.css)$/);
  await page.goto(url, { waitUntil: "commit" });
  return release;
}

const snapshot = (page: Page) => page.locator("#today-snapshot");

for (const platform of ["android", "ios"]) {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`${platform}, ${colorScheme}`, () => {
      test.use({ colorScheme });
      test("paints today's cards before the app's code, and the live page takes over without a pixel changing", async ({
        page,
      }) => {
        const url = `/?platform=${platform}`;
        await homeWithNotes(page, url);
        const release = await startHeld(page, url);
        await expect(snapshot(page).getByText("买菜")).toBeVisible();
        await expect(snapshot(page).locator(".today-status")).toHaveText("已完成 \n1/3");
        const painted = await page.screenshot({ animations: "disabled" });
        release();
        await expect(snapshot(page)).toHaveCount(0);
        await expect(homePage(page).getByText("买菜")).toBeVisible();
        const live = await page.screenshot({ animations: "disabled" });
        // The clock may have turned a minute in between: then both are taken again.
        const same = painted.equals(live) || (await retake(page, url));
        expect(same, "the snapshot and the live page differ").toBe(true);
      });
    });
  }
}

async function retake(page: Page, url: string): Promise<boolean> {
  const release = await startHeld(page, url);
  await expect(snapshot(page).getByText("买菜")).toBeVisible();
  const painted = await page.screenshot({ animations: "disabled" });
  release();
  await expect(snapshot(page)).toHaveCount(0);
  return painted.equals(await page.screenshot({ animations: "disabled" }));
}

test.describe("today's snapshot", () => {
  test("a done tap is on the snapshot of the very next start", async ({ page }) => {
    await homeWithNotes(page, "/");
    await homePage(page).getByRole("button", { name: "将「跑步」标记为已完成" }).click();
    // No wait for anything after the tap: the snapshot is written with the change.
    await expect(homePage(page).getByText("跑步")).toHaveClass(/done/);
    const release = await startHeld(page, "/");
    await expect(snapshot(page).getByText("跑步")).toHaveClass(/done/);
    await expect(snapshot(page).locator(".today-status")).toHaveText("已完成 \n2/3");
    release();
  });

  test("keeps a tap on the add button and opens the editor once the live page is up", async ({
    page,
  }) => {
    await homeWithNotes(page, "/");
    const release = await startHeld(page, "/");
    await snapshot(page).getByRole("button", { name: "新建备忘录" }).click();
    await expect(snapshot(page).locator(".home-fab")).toHaveClass(/snapshot-pressed/);
    release();
    await expect(page.locator(".todo-editor-page").last()).toBeVisible();
  });

  for (const when of ["before the app's code runs", "once the app is up behind it"]) {
    test(`fetches the editor's code for a tap kept on the add button ${when}, while the notes still open`, async ({
      page,
    }) => {
      await homeWithNotes(page, "/");
      // The database worker held back: the notes cannot open until it is let go.
      const releaseWorker = await holdRequests(page, /\/assets\/web_worker-[^/]*\.js$/);
      const editorAsked = page.waitForRequest(/\/assets\/todo_edit_page-[^/]*\.js$/);
      const release = await startHeld(page, "/");
      const add = snapshot(page).getByRole("button", { name: "新建备忘录" });
      if (when.startsWith("before")) await add.click();
      release();
      if (!when.startsWith("before")) {
        await expect(page.locator("ion-nav .index-page")).toHaveCount(1);
        await add.click();
      }
      await editorAsked;
      await expect(snapshot(page)).toHaveCount(1);
      releaseWorker();
      await expect(page.locator(".todo-editor-page").last()).toBeVisible();
    });
  }

  test("asks for the app's code only once the snapshot's first frame is drawn", async ({
    page,
  }) => {
    await homeWithNotes(page, "/");
    // The time of the first frame that draws the snapshot: its animation frame runs before the paint.
    await page.addInitScript(() => {
      const frame = () => {
        if (document.getElementById("today-snapshot"))
          (window as { drawn?: number }).drawn = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.reload();
    await expect(homePage(page).getByText("跑步")).toBeVisible();
    const [drawn, asked] = await page.evaluate(() => [
      (window as { drawn?: number }).drawn,
      performance
        .getEntriesByType("resource")
        .find((entry) => /\/assets\/index-[^/]*\.js$/.test(entry.name))?.startTime,
    ]);
    expect(drawn).toBeDefined();
    expect(asked).toBeGreaterThan(drawn!);
  });

  test("the live page comes in over it at once, with no fade under the snapshot", async ({
    page,
  }) => {
    await homeWithNotes(page, "/");
    // Ionic's page transitions run as Web Animations: each element faded is recorded.
    await page.addInitScript(() => {
      const animate = Element.prototype.animate;
      (window as { faded?: string[] }).faded = [];
      Element.prototype.animate = function (this: Element, keyframes, options) {
        if (JSON.stringify(keyframes).includes("opacity"))
          (window as { faded?: string[] }).faded!.push(this.className);
        return animate.call(this, keyframes, options);
      };
    });
    const release = await startHeld(page, "/");
    await expect(snapshot(page).getByText("跑步")).toBeVisible();
    release();
    await expect(snapshot(page)).toHaveCount(0);
    await expect(homePage(page).getByText("跑步")).toBeVisible();
    const faded = await page.evaluate(() => (window as { faded?: string[] }).faded);
    expect(faded).toEqual([]);
  });

  for (const [what, change] of [
    ["another day", { day: "2000-01-01" }],
    ["another version", { v: 0 }],
  ] as const)
    test(`paints nothing from a snapshot of ${what}`, async ({ page }) => {
      await homeWithNotes(page, "/");
      await page.evaluate((c) => {
        const stored = JSON.parse(localStorage.getItem("tovarel-today")!) as object;
        localStorage.setItem("tovarel-today", JSON.stringify({ ...stored, ...c }));
      }, change);
      const release = await startHeld(page, "/");
      await expect(page.locator(".boot-logo")).toBeVisible();
      await page.waitForTimeout(300);
      await expect(snapshot(page)).toHaveCount(0);
      release();
      await expect(homePage(page).getByText("跑步")).toBeVisible();
    });
});
