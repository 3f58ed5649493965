import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type BrowserContext, type Page } from "playwright";
import { PATHS } from "../protocol/paths";
import { chromiumPath } from "../scripts/chromium.mjs";
import { buildService } from "../server/app";
import { configFromEnv } from "../server/config";
import { installCardRenderCounter } from "../src/testing/card_render_counter";
import { median, type Row } from "./report";

const APP = "http://127.0.0.1:4175";
/** `BENCH_ONLY=taps`: only the screens' rows (taps and renders), on 10,000 notes. */
export const TAPS_ONLY = process.env.BENCH_ONLY === "taps";
const BARE = "http://127.0.0.1:4176";
const RUNS = 5;

function preview(outDir: string, port: number): ChildProcess {
  return spawn(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "preview",
      "--bypass-lock",
      "--outDir",
      outDir,
      "--port",
      String(port),
      "--strictPort",
    ],
    {
      stdio: "ignore",
    },
  );
}

async function waitFor(url: string) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not start`);
}

const launch = (profile: string) =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 412, height: 860 },
  });

async function throttled(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** Milliseconds from navigation start until the condition holds and a frame has been painted. */
async function coldStart(profile: string, url: string, ready: string): Promise<number> {
  // `ready` is a condition evaluated in the page on every frame.
  const context = await launch(profile);
  try {
    const page = await throttled(context);
    await page.goto(url);
    return await page.evaluate(async (condition) => {
      const holds = new Function(`return Boolean(${condition})`) as () => boolean;
      while (!holds()) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now();
    }, ready);
  } finally {
    await context.close();
  }
}

/** Tap to paint: runs the tap in the page, waits until `done` holds, then for the next frame. */
async function tapToPaint(page: Page, tap: string, done: string): Promise<number> {
  return page.evaluate(
    async ([tapCode, doneCode]) => {
      const start = performance.now();
      new Function(tapCode)();
      const holds = new Function(`return (${doneCode})`) as () => boolean;
      while (!holds()) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - start;
    },
    [tap, done],
  );
}

const topPage = `[...document.querySelectorAll("ion-nav > .ion-page:not(.ion-page-hidden)")].at(-1)`;

export async function browserBench(whileUp: () => Row[] = () => []): Promise<Row[]> {
  const rows: Row[] = [];
  const servers = [preview("dist-e2e", 4175), preview("dist-bench-bare", 4176)];
  const service = await buildService({
    ...configFromEnv({}),
    port: 8788,
    databaseFile: ":memory:",
    logRequests: false,
    allowedOrigins: [APP],
  });
  await service.listen({ host: "127.0.0.1", port: 8788 });
  const profile = mkdtempSync(join(tmpdir(), "tovarel-bench-profile-"));
  const bareProfile = mkdtempSync(join(tmpdir(), "tovarel-bench-bare-"));
  try {
    await waitFor(APP);
    if (TAPS_ONLY) {
      const context = await launch(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(() => localStorage.setItem("CapacitorStorage.permission", "b:true"));
      await page.goto(APP);
      await page.waitForFunction(() => window.tovarelTest !== undefined);
      await page.evaluate(() => window.tovarelTest!.bulkInsert(10_000, 1000));
      await context.close();
      return [...(await taps(profile)), ...(await cardRenders())];
    }
    await waitFor(BARE);

    // The database, unthrottled, through the worker's message round trip.
    let context = await launch(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.permission", "b:true"));
    await page.goto(APP);
    await page.waitForFunction(() => window.tovarelTest !== undefined);
    rows.push([
      "db (web worker)",
      "open (first run, worker + wasm + pool)",
      await page.evaluate(() => window.tovarelTest!.openMs()),
      "ms",
      "≤ 250 ms",
    ]);
    rows.push([
      "db (web worker)",
      "one insertTodo",
      await page.evaluate(() => window.tovarelTest!.time("insertTodo", 20)),
      "ms",
      "≤ 5 ms",
    ]);
    rows.push([
      "db (web worker)",
      "10,000 inserts in one transaction",
      await page.evaluate(() => window.tovarelTest!.bulkInsert(10_000, 1000)),
      "ms",
    ]);
    const queries = async (label: string) => {
      for (const [op, name] of [
        ["queryAllTodos0", "queryAllTodos(0)"],
        ["queryAllTodosEnd", "queryAllTodos(end)"],
        ["queryTodayTodos", "queryTodayTodos"],
      ] as const) {
        rows.push([
          "db (web worker)",
          `${name}, ${label}`,
          await page.evaluate((o) => window.tovarelTest!.time(o, 20), op),
          "ms",
          name === "queryAllTodos(0)" && label.startsWith("100") ? "≤ 2 ms" : undefined,
        ]);
      }
    };
    await queries("10,000 rows");
    rows.push([
      "model (web)",
      "fetchTodos(0), 10,000 notes, call to listeners",
      await page.evaluate(() => window.tovarelTest!.time("fetchTodos0", 20)),
      "ms",
      "≤ 10 ms",
    ]);
    rows.push([
      "model (web)",
      "fetchTodayTodos(), 10,000 notes",
      await page.evaluate(() => window.tovarelTest!.time("fetchTodayTodos", 20)),
      "ms",
      "≤ 10 ms",
    ]);
    await page.evaluate(() => window.tovarelTest!.bulkInsert(90_000, 1_000_000));
    await queries("100,000 rows");
    rows.push(...(await searchBench(page)));
    const select20 = "select * from todos where deleted = 0 order by id desc limit ? offset ?";
    const ours = await page.evaluate(() => window.tovarelTest!.time("queryAllTodos0", 15, 20));
    const bare = await page.evaluate(
      (sql) => window.tovarelTest!.timeInWorker(sql, [20, 0], 15, 20),
      select20,
    );
    const hop = await page.evaluate(() => window.tovarelTest!.time("roundTrip", 15, 20));
    rows.push(["db overhead", "queryAllTodos(0), 100,000 rows: ours", ours, "ms"]);
    rows.push(["db overhead", "the same query inside the worker", bare, "ms"]);
    rows.push(["db overhead", "ratio", ours / bare, "×", "≤ 1.5 ×"]);
    rows.push(["db overhead", "of which the page–worker round trip (select 1)", hop, "ms"]);
    // A normal start: the pool exists already.
    const reopen: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.waitForFunction(
        () => window.tovarelTest !== undefined && !Number.isNaN(window.tovarelTest.openMs()),
      );
      reopen.push(await page.evaluate(() => window.tovarelTest!.openMs()));
    }
    rows.push([
      "db (web worker)",
      "open (a later start, 100,000 rows)",
      median(reopen),
      "ms",
      "≤ 250 ms",
    ]);
    // Back to 10,000 notes for the screens.
    await page.evaluate(() => window.tovarelTest!.rows("delete from todos where id > 10020"));
    await context.close();

    // Cold start at CPU ×4, beside a bare Ionic page.
    const app: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(
        await coldStart(
          profile,
          APP,
          `document.querySelector(".tab-home-page .todo-card") && document.querySelector(".tab-home-page ion-fab-button.hydrated")`,
        ),
      );
      bareTimes.push(
        await coldStart(bareProfile, BARE, `document.querySelector(".bare-button.hydrated")`),
      );
    }
    rows.push([
      "cold start (CPU ×4)",
      "app: home with today's cards",
      median(app),
      "ms",
      "≤ 1000 ms",
    ]);
    // Logged in: the same notes, a stored login, and the start's upload of all of them.
    const loggedIn = mkdtempSync(join(tmpdir(), "tovarel-bench-logged-in-"));
    cpSync(profile, loggedIn, { recursive: true });
    const registered = (await (
      await fetch(`http://127.0.0.1:8788${PATHS.register}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ nickName: "测", email: "start@example.com", password: "secret1" }),
      })
    ).json()) as { data: { userId: string; secureToken: string } };
    {
      const context = await launch(loggedIn);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(APP);
      await page.evaluate(
        (login) => {
          for (const [key, value] of Object.entries(login))
            localStorage.setItem(`CapacitorStorage.${key}`, `s:${JSON.stringify(value)}`);
        },
        {
          userId: registered.data.userId,
          email: "start@example.com",
          token: registered.data.secureToken,
          nickName: "测",
        },
      );
      await context.close();
    }
    const withLogin: number[] = [];
    for (let i = 0; i < RUNS; i++)
      withLogin.push(
        await coldStart(
          loggedIn,
          APP,
          `document.querySelector(".tab-home-page .todo-card") && document.querySelector(".tab-home-page ion-fab-button.hydrated")`,
        ),
      );
    rows.push([
      "cold start (CPU ×4)",
      "app logged in (uploads 10,020 notes): today's cards",
      median(withLogin),
      "ms",
    ]);
    rows.push(["cold start (CPU ×4)", "bare Ionic page with one button", median(bareTimes), "ms"]);
    rows.push(["cold start (CPU ×4)", "ratio", median(app) / median(bareTimes), "×", "≤ 1.3 ×"]);

    // The JavaScript of the first screen, by what the page fetched.
    context = await launch(mkdtempSync(join(tmpdir(), "tovarel-bench-js-")));
    page = context.pages()[0] ?? (await context.newPage());
    const fetched = new Set<string>();
    page.on("response", (r) => fetched.add(new URL(r.url()).pathname));
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.permission", "b:true"));
    await page.goto(APP);
    await page.locator(".tab-home-page").waitFor();
    // What came after this is the idle fetch of the other pages, not the first screen.
    const firstScreen = new Set(fetched);
    await context.close();
    const gz = (path: string) => gzipSync(readFileSync(join("dist-e2e", path))).length / 1024;
    const files = [...firstScreen].filter((p) => p.startsWith("/assets/"));
    const worker = files.filter((p) => /web_worker|opfs-async-proxy/.test(p));
    const wasm = files.filter((p) => p.endsWith(".wasm"));
    // The test build's hooks are not part of the app.
    const main = files.filter(
      (p) => p.endsWith(".js") && !worker.includes(p) && !p.includes("e2e_hooks"),
    );
    rows.push([
      "first screen",
      "JavaScript on the main thread (gzip)",
      main.reduce((s, p) => s + gz(p), 0),
      "KB",
      "≤ 150 KB",
    ]);
    rows.push([
      "first screen",
      "database worker (gzip)",
      worker.reduce((s, p) => s + gz(p), 0),
      "KB",
    ]);
    rows.push(["first screen", "SQLite wasm (gzip)", wasm.reduce((s, p) => s + gz(p), 0), "KB"]);

    rows.push(...(await taps(profile)));
    rows.push(...(await cardRenders()));
    rows.push(...whileUp());
  } finally {
    for (const s of servers) s.kill("SIGTERM");
    await service.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(bareProfile, { recursive: true, force: true });
  }
  return rows;
}

/** Save, done and delete, the history's first page and a load-more, each tap to paint at CPU ×4. */
async function taps(profile: string): Promise<Row[]> {
  const account = await fetch("http://127.0.0.1:8788" + PATHS.register, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      nickName: "测",
      email: `tap${Date.now()}@example.com`,
      password: "secret1",
    }),
  }).then((r) => r.json());
  const context = await launch(profile);
  const times: Record<string, number[]> = {
    save: [],
    done: [],
    delete: [],
    history: [],
    loadMore: [],
  };
  try {
    const page = await throttled(context);
    await page.addInitScript(
      ([userId, token]) => {
        localStorage.setItem("CapacitorStorage.userId", `s:${JSON.stringify(userId)}`);
        localStorage.setItem("CapacitorStorage.token", `s:${JSON.stringify(token)}`);
      },
      [account.data.userId, account.data.secureToken],
    );
    const top = () => page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();
    for (let i = 0; i < RUNS; i++) {
      await page.goto(APP);
      await page.locator(".tab-home-page").waitFor();
      const title = `量${i}`;
      await top().getByRole("button", { name: "新建备忘录" }).click();
      await page.locator(".todo-editor-page").last().getByLabel("标题").fill(title);
      times.save.push(
        await tapToPaint(
          page,
          `document.querySelector(".todo-editor-page ion-fab-button").click()`,
          `[...document.querySelectorAll(".tab-home-page .todo-card-title")].some(e => e.textContent === ${JSON.stringify(title)})`,
        ),
      );
      await page.waitForTimeout(400);
      await top()
        .getByRole("button", { name: `编辑：${title}` })
        .click();
      await page.locator(".todo-editor-page").last().getByRole("button", { name: "删除" }).click();
      await page.locator("ion-alert:not(.overlay-hidden)").waitFor();
      times.delete.push(
        await tapToPaint(
          page,
          `[...document.querySelectorAll("ion-alert:not(.overlay-hidden) button")].find(b => b.textContent.includes("是")).click()`,
          `![...document.querySelectorAll(".tab-home-page .todo-card-title")].some(e => e.textContent === ${JSON.stringify(title)})`,
        ),
      );
      await page.waitForTimeout(400);
      await top().locator("ion-toolbar ion-menu-button").first().click();
      await page.waitForTimeout(600);
      times.history.push(
        await tapToPaint(
          page,
          `[...${topPage}.querySelectorAll("ion-menu ion-item")].find(i => i.textContent.includes("历史数据列表")).click()`,
          `document.querySelector(".history-page .todo-card")`,
        ),
      );
      await page.waitForTimeout(600);
      const first = await page.locator(".history-page .todo-card-title").first().textContent();
      times.loadMore.push(
        await tapToPaint(
          page,
          `document.querySelector(".history-page ion-content").scrollToBottom(0)`,
          `document.querySelector(".history-page .todo-card-title")?.textContent !== ${JSON.stringify(first)}`,
        ),
      );
      const wasDone = await page
        .locator(".history-page .todo-card-title")
        .first()
        .evaluate((e) => e.classList.contains("done"));
      times.done.push(
        await tapToPaint(
          page,
          `document.querySelector(".history-page .todo-card-done").click()`,
          `document.querySelector(".history-page .todo-card-title").classList.contains("done") !== ${wasDone}`,
        ),
      );
    }
  } finally {
    await context.close();
  }
  return [
    ["tap to paint (CPU ×4)", "save → new card", median(times.save), "ms", "≤ 100 ms"],
    [
      "tap to paint (CPU ×4)",
      "done toggle (service on loopback)",
      median(times.done),
      "ms",
      "≤ 100 ms",
    ],
    ["tap to paint (CPU ×4)", 'delete ("是") → card gone', median(times.delete), "ms", "≤ 100 ms"],
    ["tap to paint (CPU ×4)", "history: first page", median(times.history), "ms", "≤ 100 ms"],
    ["tap to paint (CPU ×4)", "history: load-more", median(times.loadMore), "ms", "≤ 100 ms"],
  ];
}

/** The counter's source for a page; esbuild's name helper is not there, so a stand-in comes first. */
const counterScript = `var __name = (f) => f; (${installCardRenderCounter.toString()})();`;

/**
 * Card renders per tap on a home page with `count` of today's notes: the done circle of one card
 * (one note changed), and a settings switch (no note changed) with the home page below.
 */
async function cardRenders(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const count of [20, 300]) {
    const context = await launch(mkdtempSync(join(tmpdir(), "tovarel-bench-renders-")));
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(() => localStorage.setItem("CapacitorStorage.permission", "b:true"));
      await page.addInitScript(counterScript);
      await page.goto(APP);
      await page.waitForFunction(() => window.tovarelTest !== undefined);
      await page.evaluate((n) => window.tovarelTest!.bulkInsert(n, 1), count);
      await page.reload();
      const home = page.locator(".tab-home-page");
      await home
        .locator(".todo-card")
        .nth(count - 1)
        .waitFor();
      await page.waitForTimeout(1000);
      const counted = async (tap: () => Promise<void>) => {
        const before = await page.evaluate(() => window.tovarelCardRenders!);
        await tap();
        await page.waitForTimeout(500);
        return (await page.evaluate(() => window.tovarelCardRenders!)) - before;
      };
      rows.push([
        "renders per operation",
        `done circle, ${count} cards on the page`,
        await counted(async () => {
          await home.locator(".todo-card-done").first().click();
          await home.locator(".todo-card-title.done").first().waitFor();
        }),
        "cards",
        "1",
      ]);
      await home.locator("ion-toolbar ion-menu-button").first().click();
      await page.waitForTimeout(600);
      await home.locator("ion-menu ion-item", { hasText: "系统设置" }).click();
      const settings = page.locator(".settings-page");
      await settings.waitFor();
      await page.waitForTimeout(600);
      rows.push([
        "renders per operation",
        `settings switch, ${count} cards below`,
        await counted(() => settings.getByRole("switch").first().click()),
        "cards",
        "0",
      ]);
    } finally {
      await context.close();
    }
  }
  return rows;
}

/**
 * Search at 100,000 notes: the query alone in the worker (a text found in every note, so the first
 * page comes at once, and one found nowhere, which reads every row), then from the keystroke to the
 * results painted at CPU ×4, the typing pause included.
 */
async function searchBench(page: Page): Promise<Row[]> {
  const sql =
    "select * from todos where deleted = ? and (title like ? escape '\\' or content like ? escape '\\') order by id desc limit ? offset ?";
  const inWorker = (pattern: string) =>
    page.evaluate(([q, p]) => window.tovarelTest!.timeInWorker(q, [0, p, p, 20, 0], 9, 3), [
      sql,
      pattern,
    ] as const);
  const rows: Row[] = [
    [
      "search (100,000 notes)",
      "query in the worker, a text every note has",
      await inWorker("%笔记%"),
      "ms",
    ],
    [
      "search (100,000 notes)",
      "query in the worker, a text no note has",
      await inWorker("%不存在%"),
      "ms",
      "≤ 100 ms",
    ],
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const home = page.locator(".tab-home-page");
    await home.waitFor();
    await home.locator("ion-toolbar ion-menu-button").first().click();
    await page.waitForTimeout(600);
    await home.locator("ion-menu ion-item", { hasText: "历史数据列表" }).click();
    await page.locator(".history-page .todo-card").first().waitFor();
    await page.locator(".history-page").getByRole("button", { name: "搜索" }).click();
    const field = page.locator(".history-page ion-searchbar input");
    await field.waitFor();
    const word = `无此词${i}`;
    await field.fill(word.slice(0, -1));
    await page.waitForTimeout(600);
    times.push(
      await tapToPaint(
        page,
        `const el = document.querySelector(".history-page ion-searchbar input"); el.value = ${JSON.stringify(word)}; el.dispatchEvent(new InputEvent("input", { bubbles: true }));`,
        `document.querySelector(".history-page .search-empty")?.textContent.includes(${JSON.stringify(word)})`,
      ),
    );
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  rows.push([
    "search (100,000 notes)",
    "keystroke → results painted, CPU ×4 (250 ms pause included)",
    median(times),
    "ms",
    "≤ 400 ms",
  ]);
  return rows;
}
