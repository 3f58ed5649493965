import { PLANNED_QUERY } from "../src/db/DatabaseUtils";
import { syncSchemaSteps } from "../src/db/sync_tables";
import { shiftDay } from "../src/records/plan";
import { DateTimeUtils, TIME_PATTERN } from "../src/utils/date_time_utils";
import { lightFormat } from "date-fns";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type BrowserContext, type Page } from "playwright";
import { PATHS } from "../protocol/paths";
import { SYNC_PAGE, SYNC_PATH, formatHlc, type SyncChange } from "../protocol/sync";
import { chromiumPath } from "../scripts/chromium.mjs";
import { buildService } from "../server/app";
import { configFromEnv } from "../server/config";
import { installCardRenderCounter } from "../src/testing/card_render_counter";
import { noMoreThan, pairedRatio, showRatio } from "./paired";
import { median, type Row } from "./report";
import {
  longestTask,
  longTasks,
  profiledTasks,
  startProfile,
  startTrace,
  stopProfile,
  stopTrace,
} from "./sync_trace";
import { emulatedCounter } from "./qemu_counter";
import { INVALIDATIONS, tapBreakdown } from "./tap_trace";
import {
  compareStartCosts,
  startCost,
  startStartTrace,
  stopStartTrace,
  type StartCost,
  type TraceEvent as StartTraceEvent,
} from "./start_trace";

const APP = "http://127.0.0.1:4175";
/**
 * `BENCH_BEFORE=dir` (with `BENCH_ONLY=start` or `taps`): another build of the app, served from `dir`
 * beside this one, whose cold starts or taps at CPU ×4 alternate with this build's in the same
 * rounds, so that a change is measured before and after in one run.
 */
const BEFORE_DIR = process.env.BENCH_BEFORE;
const BEFORE = "http://127.0.0.1:4177";
/** `BENCH_AFTER=dir`: a build to time as this one in place of this tree's, to isolate one change. */
const AFTER_DIR = process.env.BENCH_AFTER ?? "dist-e2e";
/** `BENCH_ONLY=taps`: only the screens' rows (taps and renders), on 10,000 notes. */
export const TAPS_ONLY = process.env.BENCH_ONLY === "taps";
/**
 * `BENCH_ONLY=start`: only the cold start rows and what the first screen compiles and runs, at
 * `BENCH_START_NOTES` notes (a list: `100,10000,100000`; 10,000 by default).
 */
export const START_ONLY = process.env.BENCH_ONLY === "start";
const START_NOTES = (process.env.BENCH_START_NOTES ?? "10000").split(",").map(Number);
/** `BENCH_SLOWDOWNS=browser`: the start and tap rows under those slowdowns only (`page,browser` by default). */
const SLOWDOWNS = (process.env.BENCH_SLOWDOWNS ?? "page,browser").split(",");
/** `BENCH_ONLY=today`: only today's query with carry-over at 100,000 notes, in the worker. */
export const TODAY_ONLY = process.env.BENCH_ONLY === "today";
/** `BENCH_ONLY=first`: only the first visit beside the bare Ionic page's, every cache empty. */
export const FIRST_ONLY = process.env.BENCH_ONLY === "first";
/**
 * `BENCH_ONLY=syncweb`: only the sync's rows in the built app (`BENCH_SYNC_NOTES`, 100,000);
 * `BENCH_ONLY=loginstart`: of those, the logged-in cold start beside the logged-out one alone.
 */
export const SYNC_WEB_ONLY = ["syncweb", "loginstart"].includes(process.env.BENCH_ONLY ?? "");
const LOGIN_START_ONLY = process.env.BENCH_ONLY === "loginstart";
const SYNC_NOTES = Number(process.env.BENCH_SYNC_NOTES ?? 100_000);
const BARE = "http://127.0.0.1:4176";
/** Rounds of each timed start (`BENCH_ROUNDS`, 5 by default); medians over them. */
const RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
/** `BENCH_TAPS_TRACE=1`: the taps' last round is traced, and each tap's time split by kind of work. */
const TRACE_TAPS = ["1", "profile", "why"].includes(process.env.BENCH_TAPS_TRACE ?? "");
/** `BENCH_TAPS_TRACE=why`: with what made the style passes restyle their elements. */
const TAPS_TRACE_WHY = process.env.BENCH_TAPS_TRACE === "why";
/** `BENCH_TAPS_TRACE=profile`: with V8's samples too, which slow the page down. */
const PROFILE_TAPS = process.env.BENCH_TAPS_TRACE === "profile";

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

/**
 * How a run is slowed to a phone's pace. "page": Chromium's CPU throttle ×4, which slows the page's
 * main thread only (the database worker runs at desktop speed). "browser": the whole browser, the
 * worker included, held to a quarter of one core by a Linux CPU quota (cgroup v1, as root): ×4 for
 * work done one thread at a time, harsher where the page and the worker run at once.
 */
export type Slowdown = "page" | "browser";

// One group per bench run: another run's cleanup, or its browsers sharing the quota, would
// otherwise leave this run's browsers unthrottled or slower than a quarter core.
const CPU_CONTROLLER = "/sys/fs/cgroup/cpu";
const CGROUP = `${CPU_CONTROLLER}/tovarel-bench-${process.pid}`;
let slowBrowser: string | undefined | null = null;

/**
 * The cgroup v1 cpu controller, mounted where a network namespace hides it: `ip netns exec` gives
 * its commands a sysfs of their own without the cgroup mounts, in a mount namespace of their own,
 * so mounting the controller again there changes nothing outside and is the host's one hierarchy.
 */
function cpuController(): boolean {
  if (existsSync(`${CPU_CONTROLLER}/cgroup.procs`)) return true;
  spawnSync("sh", [
    "-c",
    `(mountpoint -q /sys/fs/cgroup || mount -t tmpfs cgroup_root /sys/fs/cgroup) && mkdir -p ${CPU_CONTROLLER} && mount -t cgroup -o cpu cgroup ${CPU_CONTROLLER}`,
  ]);
  return existsSync(`${CPU_CONTROLLER}/cgroup.procs`);
}

/**
 * A launcher that puts Chromium and everything it starts into the quarter-core group, made again
 * if it went meanwhile; a browser that cannot join it does not start.
 */
function slowBrowserPath(): string | undefined {
  if (slowBrowser !== null) return slowBrowser;
  try {
    if (!cpuController()) throw new Error("No cpu controller");
    // Not recursive: where the cgroup tree is missing, a recursive mkdir of Node 20 loops for ever
    // on ENOENT instead of throwing.
    if (!existsSync(CGROUP)) mkdirSync(CGROUP);
    const wrapper = join(mkdtempSync(join(tmpdir(), "tovarel-bench-slow-")), "chromium");
    writeFileSync(
      wrapper,
      [
        "#!/bin/sh",
        `mkdir -p ${CGROUP} && echo 100000 > ${CGROUP}/cpu.cfs_period_us && echo 25000 > ${CGROUP}/cpu.cfs_quota_us && echo $$ > ${CGROUP}/cgroup.procs || exit 1`,
        `exec ${chromiumPath()} "$@"`,
        "",
      ].join("\n"),
      { mode: 0o755 },
    );
    slowBrowser = wrapper;
  } catch {
    slowBrowser = undefined;
  }
  return slowBrowser;
}

const launch = (profile: string, slowdown?: Slowdown, counts?: string) =>
  chromium.launchPersistentContext(profile, {
    executablePath:
      counts && !COUNTER.emulated
        ? countingBrowserPath()
        : (slowdown === "browser" && slowBrowserPath()) || chromiumPath(),
    ...(counts && COUNTER.emulated
      ? {
          args: COUNTER.emulated.args(),
          env: COUNTER.emulated.env(counts),
          timeout: COUNTER.emulated.timeoutMs,
        }
      : counts
        ? {
            env: { ...process.env, TOVAREL_BENCH_COUNTS: counts },
            // V8 names its compiled functions for perf (in /tmp/perf-PID.map); the log that flag
            // turns on as well would otherwise leave a file per isolate in the working folder.
            args: PROFILE_LOGIN
              ? ["--js-flags=--perf-basic-prof --no-logfile-per-isolate --logfile=/dev/null"]
              : [],
          }
        : {}),
    viewport: { width: 412, height: 860 },
  });

let countingBrowser: string | undefined;

/**
 * What the counted starts count: every millionth instruction a thread runs in user space, sampled
 * by perf; on a machine whose processor counters perf cannot reach (a virtual one), the page's
 * instructions counted under an emulator (bench/qemu_counter.ts), or, without one, every 100 µs
 * of a thread's CPU time. Instructions are the work itself, which neither the machine's load nor
 * its caches' state moves; CPU time is what is left without them, and moves with both.
 */
const COUNTER = (() => {
  const probe = spawnSync("perf", ["stat", "-x,", "-e", "instructions:u", "true"], {
    encoding: "utf8",
  });
  const perf = { event: "instructions:u", period: 1_000_000, unit: "M", perSample: 1 };
  if (probe.status === 0 && !/not supported|not counted/.test(probe.stderr))
    return { ...perf, what: "instructions", emulated: undefined };
  if (emulatedCounter)
    return { ...perf, what: "instructions, emulated", emulated: emulatedCounter };
  return {
    event: "cpu-clock:u",
    period: 100_000,
    unit: "ms",
    what: "user CPU time",
    perSample: 0.1,
    emulated: undefined,
  };
})();

/**
 * A launcher that runs Chromium under `perf record`: a sample of the thread at each period of
 * `COUNTER`'s event, any thread of the browser, into the file `TOVAREL_BENCH_COUNTS` names, on
 * the monotonic clock; the samples tell the threads and the moments apart.
 */
function countingBrowserPath(): string {
  if (countingBrowser) return countingBrowser;
  const wrapper = join(mkdtempSync(join(tmpdir(), "tovarel-bench-perf-")), "chromium");
  writeFileSync(
    wrapper,
    [
      "#!/bin/sh",
      `exec perf record -B -N -q -k CLOCK_MONOTONIC -e ${COUNTER.event} -c ${COUNTER.period} -o "$TOVAREL_BENCH_COUNTS" -- ${chromiumPath()} "$@"`,
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  return (countingBrowser = wrapper);
}

/** The page's threads' work between two epoch times (ms), in `COUNTER`'s unit. */
interface ThreadWork {
  /** The page's main thread. */
  main: number;
  /** The page's workers (the database's). */
  worker: number;
  /** Every thread of the browser, its other processes included. */
  all: number;
  /** With `BENCH_LOGIN_PROFILE=1`: the main thread's and the workers' samples by function (the workers' named so). */
  functions?: Map<string, number>;
}

/**
 * A counted browser's work between two epoch times (ms), from its samples. The page's renderer is
 * the process with the database's worker; its main thread is the one its process id names.
 */
function workBetween(counts: string, spans: [fromMs: number, untilMs: number][]): ThreadWork[] {
  // The samples' clock is the monotonic one, which Node's hrtime reads too.
  const epochOfMonotonic = Date.now() - Number(process.hrtime.bigint() / 1_000_000n);
  const fields = `comm,pid,tid,time${PROFILE_LOGIN ? ",ip,sym,dso" : ""}`;
  const script = spawnSync("perf", ["script", "-i", counts, "-F", fields], {
    encoding: "utf8",
    maxBuffer: 256 * 1024 * 1024,
  });
  const samples = script.stdout
    .split("\n")
    .map((line) => /^\s*(.+?)\s+(\d+)\/(\d+)\s+([\d.]+):\s*(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map(([, comm, pid, tid, time, where]) => ({
      comm,
      pid,
      main: pid === tid,
      at: epochOfMonotonic + Number(time) * 1000,
      where: where.replace(/^[0-9a-f]+\s+/, "").replace(/\+0x[0-9a-f]+/, ""),
    }));
  // The browser's maps of its compiled code, once read.
  if (PROFILE_LOGIN)
    for (const pid of new Set(samples.map((s) => s.pid)))
      rmSync(join(tmpdir(), `perf-${pid}.map`), { force: true });
  const workers = new Map<string, number>();
  for (const s of samples)
    if (s.comm.startsWith("DedicatedWorker")) workers.set(s.pid, (workers.get(s.pid) ?? 0) + 1);
  const renderer = [...workers].sort((a, b) => b[1] - a[1])[0]?.[0];
  return spans.map(([from, until]) => {
    const inside = samples.filter((s) => s.at >= from && s.at < until);
    const count = (keep: (s: (typeof inside)[number]) => boolean) =>
      inside.filter(keep).length * COUNTER.perSample;
    const functions = new Map<string, number>();
    for (const s of inside) {
      const thread = s.main ? "" : s.comm.startsWith("DedicatedWorker") ? "worker: " : undefined;
      if (s.pid !== renderer || thread === undefined) continue;
      functions.set(thread + s.where, (functions.get(thread + s.where) ?? 0) + 1);
    }
    return {
      main: count((s) => s.pid === renderer && s.main),
      worker: count((s) => s.pid === renderer && s.comm.startsWith("DedicatedWorker")),
      all: count(() => true),
      functions,
    };
  });
}

/** `BENCH_LOGIN_PROFILE=1`: the counted starts' main-thread samples are named by function too. */
const PROFILE_LOGIN = process.env.BENCH_LOGIN_PROFILE === "1";

/** The functions whose main-thread instructions differ most between two sides, per start. */
function compareFunctions(a: ThreadWork[], b: ThreadWork[], title: string, top = 30): string[] {
  const mean = (works: ThreadWork[]) => {
    const m = new Map<string, number>();
    for (const w of works)
      for (const [k, v] of w.functions ?? [])
        m.set(k, (m.get(k) ?? 0) + (v * COUNTER.perSample) / works.length);
    return m;
  };
  const [ma, mb] = [mean(a), mean(b)];
  return [
    `${title}, main thread and workers, ${COUNTER.what} (${COUNTER.unit}) per start, logged in − logged out:`,
    ...[...new Set([...ma.keys(), ...mb.keys()])]
      .map((k) => [k, (mb.get(k) ?? 0) - (ma.get(k) ?? 0)] as const)
      .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
      .slice(0, top)
      .map(
        ([k, d]) =>
          `  ${d >= 0 ? "+" : ""}${d.toFixed(1).padStart(6)}  (${(ma.get(k) ?? 0).toFixed(1)} → ${(mb.get(k) ?? 0).toFixed(1)})  ${k}`,
      ),
  ];
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** The context's page, under the CPU throttle when only the page is slowed. */
async function slowedPage(context: BrowserContext, slowdown: Slowdown): Promise<Page> {
  return slowdown === "page"
    ? await throttled(context)
    : (context.pages()[0] ?? (await context.newPage()));
}

const SLOWED: Record<Slowdown, string> = {
  page: "CPU ×4, page only",
  browser: "¼ core, whole browser",
};

/**
 * Milliseconds from navigation start until each condition holds and a frame has been painted. The
 * conditions are watched from the document's start, so one that holds before the page's load is
 * timed when it held; `plain` starts without today's snapshot (as a start before it was recorded).
 */
async function coldStart(
  profile: string,
  url: string,
  ready: string | string[],
  slowdown: Slowdown = "page",
): Promise<number> {
  return (await coldStarts(profile, url, [ready].flat(), slowdown, false))[0];
}

/** A counted start's file of counts, and the moments (epoch ms) its spans are read between. */
interface CountedStart {
  file: string;
  timeOrigin?: number;
  documentStart?: number;
  until?: number;
}

async function coldStarts(
  profile: string,
  url: string,
  ready: string[],
  slowdown: Slowdown,
  plain: boolean,
  {
    traced,
    lightTrace = false,
    counted,
    tapping = false,
  }: {
    /**
     * The browser's instructions are counted into `counted.file`, the page not throttled (the
     * throttle spins the page's thread, running instructions as long as it holds it), and the
     * start's time origin (epoch ms) is handed back in `counted.timeOrigin`. Emulated, the
     * count begins when the document does (`counted.documentStart`: a new renderer's own start
     * may fall after the time origin) and ends once the page is quiet (`counted.until`).
     */
    counted?: CountedStart;
    /** When given, the start is traced into it until every condition has held. */
    traced?: StartTraceEvent[];
    /** The threads' tasks alone are traced (`startStartTrace`'s `light`). */
    lightTrace?: boolean;
    /** Taps on the add button from the start, for the condition that a tap works. */
    tapping?: boolean;
  } = {},
): Promise<number[]> {
  const context = await launch(profile, slowdown, counted?.file);
  let tapped: Promise<void> | undefined;
  let tapsDone = false;
  try {
    const page = counted
      ? (context.pages()[0] ?? (await context.newPage()))
      : await slowedPage(context, slowdown);
    const cdp = traced && (await context.newCDPSession(page));
    if (cdp) await startStartTrace(cdp, traced, { light: lightTrace });
    if (tapping) await page.addInitScript({ content: TAPS_END_AT_THE_EDITOR });
    // A script of text: the bench's own functions carry the compiler's name helper, absent in the page.
    await page.addInitScript({
      content: `(() => {
        if (${plain}) localStorage.removeItem("tovarel-today");
        const holds = ${JSON.stringify(ready)}.map((c) => new Function("return Boolean(" + c + ")"));
        const at = holds.map(() => NaN);
        window.benchTimes = at;
        window.benchDocumentStart = performance.timeOrigin + performance.now();
        const frame = () => {
          const now = holds.map((h, i) => Number.isNaN(at[i]) && h());
          if (!now.some(Boolean)) return requestAnimationFrame(frame);
          requestAnimationFrame(() =>
            setTimeout(() => {
              const t = performance.now();
              now.forEach((held, i) => held && (at[i] = t));
              if (at.some(Number.isNaN)) requestAnimationFrame(frame);
            }, 0),
          );
        };
        requestAnimationFrame(frame);
      })();`,
    });
    if (tapping) tapped = tapAddUntil(page, () => tapsDone);
    const emulated = counted && COUNTER.emulated;
    await page.goto(url, emulated ? { timeout: emulated.timeoutMs } : {});
    for (let waited = 0; ; waited += 100) {
      const times = await page.evaluate(() => (window as { benchTimes?: number[] }).benchTimes!);
      if (!times.some(Number.isNaN)) {
        // What the start still does once it is up (the first sync among it) is weighed too.
        if (emulated) counted.until = await emulated.untilQuiet(counted.file);
        else if (cdp || counted) await page.waitForTimeout(TRACE_AFTER_MS);
        if (cdp) await stopStartTrace(cdp);
        if (counted)
          [counted.timeOrigin, counted.documentStart] = await page.evaluate(() => [
            performance.timeOrigin,
            (window as { benchDocumentStart?: number }).benchDocumentStart!,
          ]);
        return times;
      }
      if (waited > (emulated ? emulated.timeoutMs : 120_000))
        throw new Error(`${url} never showed ${ready.join(" / ")}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    tapsDone = true;
    await tapped;
    await context.close();
  }
}

/**
 * A user who taps the add button from the very start until it works: real taps (the browser's own
 * input, as a finger's) every 30 ms at the button's place, on whatever is drawn there, the logo, the
 * snapshot or the live page. A tap works when the live app has carried it out: its editor is in the
 * stack, whether the tap landed on the live page or was kept by the snapshot.
 */
async function tapAddUntil(page: Page, done: () => boolean): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // The add button's centre: 56 px, 10 px from the right and bottom edges, in both looks.
  const [x, y] = [width - 38, height - 38];
  while (!done()) {
    await page.mouse.click(x, y).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 30));
  }
}

/** The add button's tap carried out by the live app: its editor is in the stack. */
const EDITOR_IN = "ion-nav .todo-editor-page";
const TAP_WORKS = `document.querySelector(${JSON.stringify(EDITOR_IN)})`;

/** Once the editor is in, later taps reach nothing in it (they would land on its own controls). */
const TAPS_END_AT_THE_EDITOR = `(() => {
  const swallow = (event) => {
    if (document.querySelector(${JSON.stringify(EDITOR_IN)})) {
      event.stopImmediatePropagation();
      event.preventDefault();
    }
  };
  for (const kind of ["pointerdown", "pointerup", "mousedown", "mouseup", "click"])
    window.addEventListener(kind, swallow, true);
})();`;

/** Tap to paint: runs the tap in the page, waits until `done` holds, then for the next frame. */
async function tapToPaint(page: Page, tap: string, done: string): Promise<number> {
  return page.evaluate(
    async ([tapCode, doneCode]) => {
      // The marks bound the tap in a trace (BENCH_TAPS_TRACE).
      performance.mark("tap");
      const start = performance.now();
      new Function(tapCode)();
      const holds = new Function(`return (${doneCode})`) as () => boolean;
      while (!holds()) {
        // A tap whose change failed never paints: the run stops rather than spinning on.
        if (performance.now() - start > 10_000)
          throw new Error(`No paint after the tap: ${doneCode}`);
        await new Promise((r) => requestAnimationFrame(r));
      }
      performance.mark("held");
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const took = performance.now() - start;
      performance.mark("painted");
      return took;
    },
    [tap, done],
  );
}

const topPage = `[...document.querySelectorAll("ion-nav > .ion-page:not(.ion-page-hidden)")].at(-1)`;

export async function browserBench(whileUp: () => Row[] = () => []): Promise<Row[]> {
  const rows: Row[] = [];
  const servers = [preview(AFTER_DIR, 4175), preview("dist-bench-bare", 4176)];
  if (BEFORE_DIR) servers.push(preview(BEFORE_DIR, 4177));
  const service = await buildService({
    ...configFromEnv({}),
    port: 8788,
    databaseFile: ":memory:",
    logRequests: false,
    allowedOrigins: BEFORE_DIR ? [APP, BEFORE] : [APP],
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
      if (BEFORE_DIR) await waitFor(BEFORE);
      for (const origin of tapOrigins()) {
        await page.goto(origin);
        await page.waitForFunction(() => window.tovarelTest !== undefined);
        await page.evaluate(() => window.tovarelTest!.bulkInsert(10_000, 1000));
      }
      await context.close();
      return [
        ...(SLOWDOWNS.includes("page") ? await taps(profile) : []),
        ...(SLOWDOWNS.includes("browser") && slowBrowserPath()
          ? await taps(profile, "browser")
          : []),
        ...(await cardRenders()),
      ];
    }
    if (SYNC_WEB_ONLY) return await (LOGIN_START_ONLY ? loginStartRows : syncWebRows)(SYNC_NOTES);
    if (TODAY_ONLY) return await todayOnly(profile);
    await waitFor(BARE);
    if (FIRST_ONLY) return await firstVisitRows();
    if (START_ONLY) return await startOnlyRows(profile, bareProfile);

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
    // The service worker installs (the whole app, the SQLite engine among it) once the home page is
    // idle; the statements below are timed after that, so that they measure the database alone.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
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
    rows.push(...(await plannedToday(page)));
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
    await context.close();
    // The cold starts at 100,000 notes run on copies, logged out and logged in.
    const at100k = copyProfile(profile);
    const at100kIn = await withLogin(copyProfile(profile), "start100k@example.com");
    // Back to 10,000 notes for the screens.
    context = await launch(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(APP);
    await page.waitForFunction(() => window.tovarelTest !== undefined);
    await page.evaluate(() => window.tovarelTest!.rows("delete from todos where id > 10020"));
    await context.close();
    const at10kIn = await withLogin(copyProfile(profile), "start10k@example.com");
    const at100 = await seedNotes(mkdtempSync(join(tmpdir(), "tovarel-bench-100-")), 100);
    const at100In = await withLogin(copyProfile(at100), "start100@example.com");
    rows.push(...(await coldStartRows("100 notes", 100, at100, at100In, bareProfile)));
    rows.push(...(await coldStartRows("10,000 notes", 10_000, profile, at10kIn, bareProfile)));
    rows.push(...(await coldStartRows("100,000 notes", 100_000, at100k, at100kIn, bareProfile)));
    rows.push(...(await firstVisitRows()));
    rows.push(...(await syncWebRows(SYNC_NOTES)));

    // The JavaScript of the first screen: what was asked for before the home page was in the page
    // (the other pages' code is fetched once it is up and the page is idle).
    context = await launch(mkdtempSync(join(tmpdir(), "tovarel-bench-js-")));
    page = context.pages()[0] ?? (await context.newPage());
    const requested: [path: string, at: number][] = [];
    page.on("request", (r) => requested.push([new URL(r.url()).pathname, Date.now()]));
    await page.addInitScript(() => {
      localStorage.setItem("CapacitorStorage.permission", "b:true");
      const seen = new MutationObserver(() => {
        if (!document.querySelector(".tab-home-page")) return;
        (window as { homeAt?: number }).homeAt = performance.timeOrigin + performance.now();
        seen.disconnect();
      });
      seen.observe(document, { subtree: true, childList: true });
    });
    await page.goto(APP);
    await page.locator(".tab-home-page").waitFor();
    const homeAt = await page.evaluate(() => (window as { homeAt?: number }).homeAt ?? Infinity);
    const firstScreen = new Set(requested.filter(([, at]) => at <= homeAt).map(([path]) => path));
    await context.close();
    const gz = (path: string) => gzipSync(readFileSync(join(AFTER_DIR, path))).length / 1024;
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
    if (slowBrowserPath()) rows.push(...(await taps(profile, "browser")));
    rows.push(...(await cardRenders()));
    rows.push(...whileUp());
  } finally {
    for (const s of servers) s.kill("SIGTERM");
    await service.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(bareProfile, { recursive: true, force: true });
    // The quarter-core group goes with the browsers it held (rmdir fails while one is left).
    if (slowBrowser) {
      try {
        rmdirSync(CGROUP);
      } catch {
        // A browser still closing keeps it; the next run reuses it.
      }
    }
  }
  return rows;
}

/** The profile with `count` notes added by the app at `app`, the permission question answered. */
async function seedNotes(profile: string, count: number, app = APP): Promise<string> {
  const context = await launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.permission", "b:true"));
  await page.goto(app);
  await page.waitForFunction(() => window.tovarelTest !== undefined);
  await page.evaluate((n) => window.tovarelTest!.bulkInsert(n, 1000), count);
  await context.close();
  return profile;
}

/**
 * The start rows at each of `START_NOTES`, each build's profiles seeded in the app itself, and with
 * `BENCH_BEFORE` the build before timed in the same rounds.
 */
async function startOnlyRows(profile: string, bareProfile: string): Promise<Row[]> {
  const seeded = async (app: string, count: number, first: boolean) => {
    const out = await seedNotes(
      first ? profile : mkdtempSync(join(tmpdir(), "tovarel-bench-start-")),
      count,
      app,
    );
    const email = `start${app.slice(-4)}n${count}t${Date.now()}@example.com`;
    return { out, in: await withLogin(copyProfile(out), email, app) };
  };
  const rows: Row[] = [];
  if (BEFORE_DIR) await waitFor(BEFORE);
  for (const [i, count] of START_NOTES.entries()) {
    const notes = `${count.toLocaleString("en")} notes`;
    const after = await seeded(APP, count, i === 0);
    const before = BEFORE_DIR ? await seeded(BEFORE, count, false) : undefined;
    rows.push(...(await coldStartRows(notes, count, after.out, after.in, bareProfile, before)));
    if (i === 0) {
      if (SLOWDOWNS.includes("page"))
        rows.push(...(await firstScreenCostRows(after.out, notes, "page")));
      if (!before && SLOWDOWNS.includes("browser") && slowBrowserPath())
        rows.push(...(await firstScreenCostRows(after.out, notes, "browser")));
    }
  }
  return rows;
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; documentLoaderURL?: string };
    fileName?: string;
  };
};

/** V8's compiles: of a script or module, and of each function on its first call. */
const COMPILES = new Set(["v8.compile", "v8.compileModule", "V8.CompileCode", "v8.produceCache"]);
const RUNS_OF_SCRIPT = new Set([
  "EvaluateScript",
  "v8.evaluateModule",
  "FunctionCall",
  "RunMicrotasks",
  "v8.callFunction",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "HandlePostMessage",
]);

/** Milliseconds covered by the union of the intervals, each clipped to end by `until`. */
function covered(spans: [number, number][], until: number): number {
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans.sort((a, b) => a[0] - b[0])) {
    const a = Math.max(from, end);
    const b = Math.min(to, until);
    if (b > a) total += b - a;
    end = Math.max(end, to);
  }
  return total / 1000;
}

/**
 * What the first screen compiles and runs before the live page's first card, from traces of starts
 * without the snapshot: on the main thread, the app's JavaScript compiled (its bytes, from the
 * files the trace names) and the milliseconds of compile and of run; in the database worker, its
 * JavaScript's compile and run and the wasm module's compile, and whether V8 took that from its cache.
 */
async function firstScreenCostRows(
  profile: string,
  notes: string,
  slowdown: Slowdown,
): Promise<Row[]> {
  const keys = ["kb", "compile", "run", "workerCompile", "workerRun", "wasm", "cached", "home"];
  const t = Object.fromEntries(keys.map((k) => [k, [] as number[]]));
  for (let i = 0; i < RUNS; i++) {
    const context = await launch(profile, slowdown);
    try {
      const page = await slowedPage(context, slowdown);
      const cdp = await context.newCDPSession(page);
      await page.addInitScript({
        content: `localStorage.removeItem("tovarel-today");
          (() => { const seen = () => document.querySelector(${JSON.stringify("ion-nav .tab-home-page .todo-card")})
            ? (window.benchHome = performance.now()) : requestAnimationFrame(seen); requestAnimationFrame(seen); })();`,
      });
      const events: TraceEvent[] = [];
      cdp.on("Tracing.dataCollected", ({ value }) => {
        for (const e of value as unknown as TraceEvent[]) events.push(e);
      });
      const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
      await cdp.send("Tracing.start", {
        categories:
          "devtools.timeline,v8,v8.wasm,disabled-by-default-v8.compile,disabled-by-default-devtools.timeline,blink.user_timing",
        transferMode: "ReportEvents",
      });
      await page.goto(APP);
      await page.waitForFunction(() => (window as { benchHome?: number }).benchHome !== undefined, {
        timeout: 120_000,
      });
      const home = await page.evaluate(() => (window as { benchHome?: number }).benchHome!);
      await cdp.send("Tracing.end");
      await complete;
      const nav = events.find(
        (e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL?.startsWith(APP),
      );
      if (!nav) throw new Error("The trace has no navigation start");
      const worker = events.find(
        (e) =>
          e.name === "thread_name" &&
          e.pid === nav.pid &&
          e.args?.name === "DedicatedWorker thread",
      );
      const until = nav.ts + home * 1000;
      const on = (tid: number | undefined, names: Set<string> | RegExp) =>
        events.filter(
          (e) =>
            e.pid === nav.pid &&
            e.tid === tid &&
            e.ph === "X" &&
            e.ts >= nav.ts &&
            (names instanceof RegExp ? names.test(e.name) : names.has(e.name)),
        );
      const spans = (list: TraceEvent[]) =>
        list.map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]);
      const compile = covered(spans(on(nav.tid, COMPILES)), until);
      t.compile.push(compile);
      t.run.push(covered(spans(on(nav.tid, RUNS_OF_SCRIPT)), until) - compile);
      const workerCompile = covered(spans(on(worker?.tid, COMPILES)), until);
      t.workerCompile.push(workerCompile);
      t.workerRun.push(covered(spans(on(worker?.tid, RUNS_OF_SCRIPT)), until) - workerCompile);
      // Streaming, lazy compiles on first call, a cached module's deserialising, instantiation.
      t.wasm.push(covered(spans(on(worker?.tid, /^(v8\.)?wasm\./)), until));
      t.cached.push(
        events.some((e) => e.tid === worker?.tid && e.name === "v8.wasm.moduleCacheHit") ? 1 : 0,
      );
      const scripts = new Set(
        on(nav.tid, COMPILES)
          .filter((e) => e.ts < until)
          .map((e) => e.args?.data?.url ?? e.args?.fileName ?? "")
          .filter((url) => url.startsWith(APP + "/assets/") && !url.includes("e2e_hooks"))
          .map((url) => new URL(url).pathname),
      );
      t.kb.push(
        [...scripts].reduce((sum, path) => sum + readFileSync(join(AFTER_DIR, path)).length, 0) /
          1024,
      );
      t.home.push(home);
    } finally {
      await context.close();
    }
  }
  const m = (k: string) => median(t[k]);
  const area = `first screen, no snapshot, ${notes} (${SLOWED[slowdown]}, traced)`;
  return [
    [area, "main thread: JavaScript compiled before the first card", m("kb"), "KB"],
    [area, "main thread: compile before the first card", m("compile"), "ms"],
    [area, "main thread: run (scripts, tasks, microtasks) before it", m("run"), "ms"],
    [area, "worker: JavaScript compile before the first card", m("workerCompile"), "ms"],
    [area, "worker: JavaScript run before the first card", m("workerRun"), "ms"],
    [area, "worker: wasm compile and instantiation before the first card", m("wasm"), "ms"],
    [
      area,
      "worker: starts whose wasm came from V8's cache",
      t.cached.reduce((a, b) => a + b, 0),
      `of ${RUNS}`,
    ],
    [area, "the live page's first card (traced)", m("home"), "ms"],
  ];
}

/** Today's cards and the add button, the snapshot's or the live page's, whichever comes first. */
const CARDS_READY = `document.querySelector(".todo-card") && document.querySelector(".home-fab")`;
/** The live page, the snapshot gone: a tap works. */
const HOME_READY = `!document.getElementById("today-snapshot") && document.querySelector("ion-nav .tab-home-page .todo-card") && document.querySelector("ion-nav .tab-home-page .home-fab")`;
const BARE_READY = `document.querySelector(".bare-button.hydrated")`;
const FLOOR_READY = `document.querySelector(".floor-ready .card")`;

function copyProfile(profile: string): string {
  const copy = mkdtempSync(join(tmpdir(), "tovarel-bench-copy-"));
  cpSync(profile, copy, { recursive: true });
  return copy;
}

/** A new account on the bench's service. */
async function registerOnBenchService(email: string) {
  const reply = await fetch(`http://127.0.0.1:8788${PATHS.register}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ nickName: "测", email, password: "secret1" }),
  });
  return (await reply.json()) as { data: { userId: string; secureToken: string } };
}

/** The profile with a stored login of a new account on the bench's service. */
async function withLogin(profile: string, email: string, app = APP): Promise<string> {
  const registered = await registerOnBenchService(email);
  const context = await launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app);
  await page.evaluate(
    (login) => {
      for (const [key, value] of Object.entries(login))
        localStorage.setItem(`CapacitorStorage.${key}`, `s:${JSON.stringify(value)}`);
    },
    {
      userId: registered.data.userId,
      email,
      token: registered.data.secureToken,
      nickName: "测",
    },
  );
  // Synced once, unthrottled: a logged-in start then has nothing unsent, as on a phone in use.
  await page.reload();
  await page.waitForFunction(SYNC_OK, undefined, { timeout: 600_000, polling: 500 });
  await context.close();
  return profile;
}

/** The drawer's sync line says the last run went through. */
const SYNC_OK = () =>
  (document.querySelector("ion-menu .account-sync") as HTMLElement | null)?.dataset.state === "ok";

const SYNC_NOTE_EVERY_MS = 60 * 60_000;

/** A new account on the bench's service, its notes pushed there as another phone would. */
async function seededAccount(email: string, count: number) {
  const registered = await registerOnBenchService(email);
  const token = registered.data.secureToken;
  const device = "0123456789abcdef";
  const now = Date.now();
  let changes: SyncChange[] = [];
  const push = async () => {
    const reply = await fetch(`http://127.0.0.1:8788${SYNC_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ cursor: 0, device, changes }),
    });
    if (!reply.ok) throw new Error(`seeding the account: ${reply.status} ${await reply.text()}`);
    changes = [];
  };
  for (let n = 0; n < count; n++) {
    const id = n.toString(16).padStart(32, "0");
    // Years of notes, one every quarter of an hour back from now, each for its creation day; the
    // notes past the week are done but for a few, so the screens hold what such a phone shows
    // (a day's notes today, a week's in the week, a few hundred overdue), not the whole account.
    const created = new Date(now - n * SYNC_NOTE_EVERY_MS);
    const old = now - created.getTime() > 7 * 86_400_000;
    const fields = {
      title: `笔记 ${n}`,
      content: "内容".repeat(10),
      priority: "Priority.Low",
      isDone: (old ? n % 500 !== 0 : n % 3 === 0) ? 1 : 0,
      deleted: n % 50 === 1 ? 1 : 0,
      createTime: lightFormat(created, TIME_PATTERN),
      day: lightFormat(created, "yyyy-MM-dd"),
    };
    Object.entries(fields).forEach(([field, value], i) =>
      changes.push({
        id,
        field,
        hlc: formatHlc(now, n * 7 + i, device),
        value: JSON.stringify(value),
      }),
    );
    if (changes.length >= SYNC_PAGE.changes) await push();
  }
  if (changes.length > 0) await push();
  return { email, userId: registered.data.userId, token };
}

/** `BENCH_SYNC_TRACE=1`: the first sync is traced, and its long tasks printed with what ran in them. */
const TRACE_SYNC = process.env.BENCH_SYNC_TRACE === "1";
/**
 * `BENCH_SYNC_TRACE_FILE=path`: that trace kept, for DevTools or a script to read further, and its
 * CPU profile beside it (`.cpuprofile` in place of `.json`).
 */
const TRACE_FILE = process.env.BENCH_SYNC_TRACE_FILE;
/** `BENCH_SYNC_STARTS=0`: the first sync's rows alone, without the cold starts beside it. */
const SYNC_STARTS = process.env.BENCH_SYNC_STARTS !== "0";
/** Marked when the first sync's tasks are read: the trace's later tasks are the bench's. */
const READ_MARK = "bench read";
/** After the drawer says synced, the lists the run read last are drawn within this. */
const SYNC_SETTLE_MS = 3_000;

/**
 * The first sync of an account's notes to an empty phone in the built app at CPU ×4: from the
 * first exchange sent until the drawer says it went through, the longest main-thread task from
 * then until the screens have drawn what it brought (a long-task observer; the page's own start
 * before the first exchange apart), and the bytes both ways.
 */
async function firstSyncRow(count: number): Promise<Row[]> {
  const account = await seededAccount(`first${Date.now()}@example.com`, count);
  const profile = mkdtempSync(join(tmpdir(), "tovarel-bench-sync-"));
  const context = await launch(profile);
  try {
    const page = await throttled(context);
    let bytes = 0;
    page.on("requestfinished", (request) => {
      if (!request.url().endsWith(SYNC_PATH)) return;
      void request.sizes().then(
        (s) => (bytes += s.requestBodySize + s.responseBodySize),
        () => undefined,
      );
    });
    await page.addInitScript({
      content: `(() => {
        localStorage.setItem("CapacitorStorage.permission", "b:true");
        const login = ${JSON.stringify({ userId: account.userId, email: account.email, token: account.token, nickName: "测" })};
        for (const [key, value] of Object.entries(login))
          localStorage.setItem("CapacitorStorage." + key, "s:" + JSON.stringify(value));
        const bench = (window.benchSync = { start: NaN, startEpoch: NaN, tasks: [], exchanges: 0 });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) bench.tasks.push([e.startTime, e.duration]);
        }).observe({ type: "longtask", buffered: true });
        const original = window.fetch;
        window.fetch = function (input, init) {
          if (!String(input instanceof Request ? input.url : input).endsWith(${JSON.stringify(SYNC_PATH)}))
            return original.call(this, input, init);
          if (Number.isNaN(bench.start)) (bench.start = performance.now()), (bench.startEpoch = Date.now());
          const n = ++bench.exchanges;
          performance.mark("exchange " + n + " sent");
          const reply = original.call(this, input, init);
          reply.then(() => performance.mark("exchange " + n + " reply"), () => undefined);
          return reply;
        };
      })();`,
    });
    const cdp = TRACE_SYNC ? await context.newCDPSession(page) : undefined;
    if (cdp) await Promise.all([startTrace(cdp), startProfile(cdp)]);
    const started = performance.now();
    await page.goto(APP);
    await page.waitForFunction(SYNC_OK, undefined, { timeout: 900_000, polling: 250 });
    const ms = performance.now() - started;
    const end = Date.now();
    // The lists the run left to read, and their drawing, are the sync's too.
    await page.waitForTimeout(SYNC_SETTLE_MS);
    const { start, startEpoch, tasks } = await page.evaluate((read) => {
      performance.mark(read);
      const b = (
        window as unknown as {
          benchSync: { start: number; startEpoch: number; tasks: number[][] };
        }
      ).benchSync;
      return { start: b.start, startEpoch: b.startEpoch, tasks: b.tasks };
    }, READ_MARK);
    let traced = NaN;
    if (cdp) {
      const profile = await stopProfile(cdp);
      const trace = await stopTrace(cdp);
      traced = longestTask(trace, READ_MARK);
      if (TRACE_FILE) {
        writeFileSync(TRACE_FILE, JSON.stringify(trace));
        writeFileSync(TRACE_FILE.replace(/(\.json)?$/, ".cpuprofile"), JSON.stringify(profile));
      }
      console.log(`long tasks of the first sync:\n${longTasks(trace).join("\n")}`);
      console.log(`where they ran:\n${profiledTasks(trace, profile).join("\n")}`);
    }
    const during = tasks.filter(([at]) => at >= start).map(([, d]) => d);
    const atStart = tasks.filter(([at]) => at < start).map(([, d]) => d);
    const stored = (await page.evaluate(() =>
      window.tovarelTest!.rows("select count(*) as n from todos"),
    )) as { n: number }[];
    const area = `first sync to an empty phone, ${count.toLocaleString("en")} notes (${SLOWED.page})`;
    return [
      [area, "notes on the phone afterwards", Number(stored[0].n), "", `${count}`],
      [area, "first exchange → drawer says synced", end - startEpoch, "ms"],
      [area, "  open → drawer says synced", ms, "ms"],
      // The observer hears of tasks over 50 ms only: 0 is none.
      [area, "  longest main-thread task during it", Math.max(0, ...during), "ms", "≤ 50 ms"],
      ...(cdp
        ? [[area, "  longest main-thread task during it, from the trace", traced, "ms"] as Row]
        : []),
      [area, "  tasks over 50 ms during it", during.filter((d) => d > 50).length, "", "0"],
      [area, "  the page's own start before it: longest task", Math.max(0, ...atStart), "ms"],
      [
        area,
        "  the page's own start before it: tasks over 50 ms",
        atStart.filter((d) => d > 50).length,
        "",
      ],
      [area, "  bytes both ways", bytes / 1e6, "MB"],
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The sync's rows: the first sync to an empty phone, and the logged-in cold start beside the
 * logged-out one at `count` notes.
 */
async function syncWebRows(count: number): Promise<Row[]> {
  const rows = await firstSyncRow(count);
  if (!SYNC_STARTS) return rows;
  return [...rows, ...(await loginStartRows(count))];
}

/**
 * The seeded notes stamped as this phone's own changes, as the app writes them: a login then
 * sends every one, and the logged-in phone holds what a synced one holds (a stamp row per note).
 */
async function stampEveryNote(profile: string): Promise<string> {
  const context = await launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(APP);
  await page.waitForFunction(() => window.tovarelTest !== undefined);
  const [{ value }] = (await page.evaluate(() =>
    window.tovarelTest!.rows("select value from sync_meta where key = 'clock'"),
  )) as { value: string }[];
  const stampAll = syncSchemaSteps("", value).at(-1)!.sql.replace(/\?/g, `'${value}'`);
  await page.evaluate((sql) => window.tovarelTest!.rows(sql), stampAll);
  await context.close();
  return profile;
}

/** Rounds of the logged-in start beside the logged-out one (`BENCH_LOGIN_ROUNDS`, 20). */
const LOGIN_ROUNDS = Number(process.env.BENCH_LOGIN_ROUNDS ?? 20);
/**
 * `BENCH_LOGIN_TRACE=1`: those starts are traced whole (every kind of work, V8's samples), and
 * what the logged-in one does more printed. Otherwise only their tasks are, for the CPU times.
 */
const TRACE_LOGIN = process.env.BENCH_LOGIN_TRACE === "1";
/** A start is traced on for this long after it is up: the start's exchange falls inside. */
const TRACE_AFTER_MS = 4_000;
/**
 * How much more a logged-in start may cost and still cost "no more": 2 % of the start's work
 * (about 20 million instructions of the page's threads), the least the bench resolves: two starts
 * of one logged-out profile differ by about that much.
 */
const LOGIN_MARGIN = 0.02;

/**
 * Cold starts at `count` notes logged in (synced, nothing unsent) and logged out, at CPU ×4, in
 * turns. A start is timed to today's first cards (the snapshot's) and to the live page with a tap
 * working (the snapshot gone, the live cards and the add button drawn, a frame painted and a task
 * run after it), and its threads' CPU time is taken from its trace up to that point and in the
 * seconds after it (the start's exchange among them): the wall clock moves with the machine's
 * load, the CPU time barely. A second logged-out profile, a copy of the first, is timed in the
 * same turns: two starts that do the same work differ by that much (the noise). Each side is
 * compared with the logged-out start round by round (`pairedRatio`); each round begins with the
 * side the round before began second; one untimed start of each first, as a seeded profile's
 * snapshot is not yet today's cards.
 */
async function loginStartRows(count: number): Promise<Row[]> {
  const out = await stampEveryNote(
    await seedNotes(mkdtempSync(join(tmpdir(), "tovarel-bench-start-")), count),
  );
  const profiles = {
    out,
    again: copyProfile(out),
    in: await withLogin(copyProfile(out), `start-sync${Date.now()}@example.com`),
  };
  const sides = ["out", "in", "again"] as const;
  type Side = (typeof sides)[number];
  const each = <T>(make: () => T) =>
    Object.fromEntries(sides.map((side) => [side, make()])) as Record<Side, T>;
  const cards = each(() => [] as number[]);
  const live = each(() => [] as number[]);
  const costs = each(() => [] as StartCost[]);
  const after = each(() => [] as StartCost[]);
  // Millions of instructions to a tap works and in the seconds after, unthrottled starts.
  const work = each(() => [] as ThreadWork[]);
  const workAfter = each(() => [] as ThreadWork[]);
  const countsDir = mkdtempSync(join(tmpdir(), "tovarel-bench-counts-"));
  try {
    for (const side of sides) await coldStarts(profiles[side], APP, [HOME_READY], "page", false);
    for (let i = 0; i < LOGIN_ROUNDS; i++) {
      console.error(`logged in beside logged out: round ${i + 1} of ${LOGIN_ROUNDS}`);
      for (const side of [...sides.slice(i % 3), ...sides.slice(0, i % 3)]) {
        const events: StartTraceEvent[] = [];
        const [c, l] = await coldStarts(
          profiles[side],
          APP,
          [CARDS_READY, HOME_READY],
          "page",
          false,
          { traced: events, lightTrace: !TRACE_LOGIN },
        );
        cards[side].push(c);
        live[side].push(l);
        costs[side].push(startCost(events, APP, 0, l));
        after[side].push(startCost(events, APP, l, l + TRACE_AFTER_MS));
        const [to, then] = await countedStart(profiles[side], join(countsDir, `${side}-${i}`));
        work[side].push(to);
        workAfter[side].push(then);
      }
    }
  } finally {
    for (const p of [...Object.values(profiles), countsDir])
      rmSync(p, { recursive: true, force: true });
  }
  const label: Record<Side, string> = {
    out: "logged out",
    in: "logged in",
    again: "logged out, the copy",
  };
  const cpu = (c: StartCost) => c.cpu;
  const worker = (c: StartCost) => c.workerCpu;
  const showWork = (w: ThreadWork) => `${w.main}/${w.worker}/${w.all}`;
  for (const side of sides)
    console.log(
      [
        `${label[side]}, ${count.toLocaleString("en")} notes, per round:`,
        `  wall: cards ${cards[side].map(Math.round).join(" ")}; live ${live[side].map(Math.round).join(" ")}`,
        `  CPU to live: main ${costs[side].map(cpu).map(Math.round).join(" ")}; worker ${costs[side].map(worker).map(Math.round).join(" ")}`,
        `  CPU after: main ${after[side].map(cpu).map(Math.round).join(" ")}; worker ${after[side].map(worker).map(Math.round).join(" ")}`,
        `  ${COUNTER.what} (${COUNTER.unit}), main / worker / browser: to live ${work[side].map(showWork).join(" ")}; after ${workAfter[side].map(showWork).join(" ")}`,
      ].join("\n"),
    );
  if (PROFILE_LOGIN)
    for (const [span, w] of [
      ["until the live page", work],
      [`in the ${TRACE_AFTER_MS} ms after it`, workAfter],
    ] as const)
      console.log(compareFunctions(w.out, w.in, span).join("\n"));
  if (TRACE_LOGIN)
    for (const [span, c] of [
      ["the main thread until the live page", costs],
      [`the main thread in the ${TRACE_AFTER_MS} ms after it`, after],
    ] as const)
      console.log(
        compareStartCosts(
          { label: label.out, costs: c.out },
          { label: label.in, costs: c.in },
          median,
          span,
        ).join("\n"),
      );
  // The start's exchange must fall inside the span it is weighed in.
  const exchanges = after.in.filter((c) =>
    c.requests.some((r) => r.url.endsWith(SYNC_PATH) && r.done !== undefined),
  ).length;
  const area = `cold start, ${count.toLocaleString("en")} notes, logged in beside logged out (${SLOWED.page}, ${LOGIN_ROUNDS} rounds in turns)`;
  const rows: Row[] = [];
  const medians = (what: string, unit: string, of: Record<Side, number[]>) =>
    rows.push(
      [area, `logged out: ${what}`, median(of.out), unit],
      [area, `logged in: ${what}`, median(of.in), unit],
    );
  /** Logged in ÷ logged out, and the copy ÷ logged out, with their intervals and the verdict. */
  const compared = (what: string, of: Record<Side, number[]>) => {
    const side = pairedRatio(of.out, of.in);
    const noise = pairedRatio(of.out, of.again);
    rows.push(
      [
        area,
        `  ${what}, logged in ÷ logged out`,
        side.ratio,
        "×",
        `${showRatio(side)} ${noMoreThan(side, noise, LOGIN_MARGIN)}`,
      ],
      [area, `  ${what}, the noise: the copy ÷ logged out`, noise.ratio, "×", showRatio(noise)],
    );
  };
  const sum = (a: StartCost[], b: StartCost[], key: (c: StartCost) => number) =>
    a.map((c, i) => key(c) + key(b[i]));
  const of = (key: (side: Side) => number[]) =>
    Object.fromEntries(sides.map((side) => [side, key(side)])) as Record<Side, number[]>;
  const mainToLive = of((side) => costs[side].map(cpu));
  const workerToLive = of((side) => costs[side].map(worker));
  const workerAfter = of((side) => after[side].map(worker));
  const whole = of((side) =>
    sum(costs[side], after[side], cpu).map(
      (main, i) => main + workerToLive[side][i] + workerAfter[side][i],
    ),
  );
  rows.push([
    area,
    `the rule: ✓ when a ratio's 95 % interval (a bootstrap of the rounds' paired ratios) ends at or below 1 + this, and the copy's lies within 1 ± this`,
    LOGIN_MARGIN * 100,
    "%",
  ]);
  medians("today's first cards", "ms", cards);
  medians("the live page, a tap works", "ms", live);
  const instructions = (key: (w: ThreadWork) => number, spans: Record<Side, ThreadWork[]>[]) =>
    of((side) => spans[0][side].map((_, i) => spans.reduce((sum, s) => sum + key(s[side][i]), 0)));
  const page = (w: ThreadWork) => w.main + w.worker;
  const unthrottled = `${COUNTER.what}, unthrottled`;
  const afterSpan = COUNTER.emulated
    ? "after it, until quiet"
    : `in the ${TRACE_AFTER_MS / 1000} s after`;
  medians(
    `${unthrottled}: the page's threads to a tap works`,
    COUNTER.unit,
    instructions(page, [work]),
  );
  medians(
    `${unthrottled}: the page's threads ${afterSpan}`,
    COUNTER.unit,
    instructions(page, [workAfter]),
  );
  medians("main-thread CPU time to a tap works", "ms", mainToLive);
  // The goal's measure: all the page's work of a start, its exchange included.
  compared(
    `${unthrottled}: the page's threads, the whole start`,
    instructions(page, [work, workAfter]),
  );
  compared(`${unthrottled}: the page's threads to a tap works`, instructions(page, [work]));
  compared(`${unthrottled}: the page's threads ${afterSpan}`, instructions(page, [workAfter]));
  compared(
    `${unthrottled}: the whole browser, the whole start`,
    instructions((w) => w.all, [work, workAfter]),
  );
  compared("first cards, wall", cards);
  compared("a tap works, wall", live);
  compared("main-thread CPU to a tap works", mainToLive);
  compared(`both threads' CPU, the whole start`, whole);
  rows.push([
    area,
    `  logged in: the start's exchange ended within the ${TRACE_AFTER_MS / 1000} s after`,
    exchanges,
    `of ${LOGIN_ROUNDS}`,
  ]);
  return rows;
}

/**
 * One start's work, unthrottled and counted: up to a tap works, and after it. Every start's
 * database worker runs before the live page, so a count without it missed the page (its renderer
 * not the one counted: seen once in a dozen emulated starts) and is taken again, rather than
 * entering the rounds as a start that cost nothing.
 */
async function countedStart(profile: string, files: string): Promise<[ThreadWork, ThreadWork]> {
  for (let attempt = 1; ; attempt++) {
    const counted: CountedStart = { file: `${files}-${attempt}.csv` };
    const [live] = await coldStarts(profile, APP, [HOME_READY], "page", false, { counted });
    const at = counted.timeOrigin! + live;
    const [to, then] = COUNTER.emulated
      ? COUNTER.emulated.workBetween(counted.file, [
          [counted.documentStart!, at],
          [at, counted.until!],
        ])
      : workBetween(counted.file, [
          [counted.timeOrigin!, at],
          [at, at + TRACE_AFTER_MS],
        ]);
    if (to.worker > 0) return [to, then];
    if (attempt === 3) throw new Error(`three counted starts of ${profile} missed the page`);
    console.error(`a counted start of ${profile} missed the page; counting it again`);
  }
}

/** A fresh profile in which a yardstick page has seeded `count` notes of its own. */
async function seededYardstick(page: "data" | "peer", count: number): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), `tovarel-bench-${page}-`));
  const context = await launch(profile);
  const tab = context.pages()[0] ?? (await context.newPage());
  await tab.goto(`${BARE}/${page}.html?seed=${count}`);
  await tab.locator(page === "data" ? ".data-ready" : ".peer-ready").waitFor({ timeout: 300_000 });
  await context.close();
  return profile;
}

/**
 * Start to today's cards, logged out and logged in (the start's upload of every note included),
 * beside the yardsticks: the bare Ionic page, the bare data path (our worker and today's query,
 * rows as text) and the plainest peer (React + Dexie), under each slowdown, in one run. The ideal
 * critical path is the slower of the bare page and the bare data path.
 */
async function coldStartRows(
  notes: string,
  count: number,
  loggedOut: string,
  loggedIn: string,
  bareProfile: string,
  before?: { out: string; in: string },
): Promise<Row[]> {
  const rows: Row[] = [];
  const dataProfile = await seededYardstick("data", count);
  const peerProfile = await seededYardstick("peer", count);
  for (const slowdown of ["page", "browser"] as const) {
    if (!SLOWDOWNS.includes(slowdown)) continue;
    const area = `cold start, ${notes} (${SLOWED[slowdown]})`;
    // Beside a build before, CPU ×4 only: a quarter core's rounds take several times as long, and a
    // run without BENCH_BEFORE times them.
    if (slowdown === "browser" && before) continue;
    const beside = before;
    if (slowdown === "browser" && !slowBrowserPath()) {
      rows.push([area, "needs root and the cgroup v1 cpu controller", NaN, ""]);
      continue;
    }
    const t = {
      out: [] as number[],
      outLive: [] as number[],
      outPlain: [] as number[],
      outTap: [] as number[],
      outPlainTap: [] as number[],
      in: [] as number[],
      inLive: [] as number[],
      inPlain: [] as number[],
      inTap: [] as number[],
      inPlainTap: [] as number[],
      bare: [] as number[],
      data: [] as number[],
      peer: [] as number[],
      floor: [] as number[],
      beforeOut: [] as number[],
      beforeOutLive: [] as number[],
      beforeOutPlain: [] as number[],
      beforeOutTap: [] as number[],
      beforeOutPlainTap: [] as number[],
      beforeIn: [] as number[],
      beforeInLive: [] as number[],
      beforeInPlain: [] as number[],
      beforeInTap: [] as number[],
      beforeInPlainTap: [] as number[],
    };
    const app = (profile: string, plain: boolean, url: string) =>
      coldStarts(profile, url, [CARDS_READY, HOME_READY], slowdown, plain);
    // The taps' input costs the page work of its own: they get starts of their own, at CPU ×4,
    // where their goal is.
    const tapping = slowdown === "page";
    const tapWorks = async (profile: string, plain: boolean, url: string) =>
      (await coldStarts(profile, url, [TAP_WORKS], slowdown, plain, { tapping: true }))[0];
    // One build's starts of a round, each start's figures under its own keys.
    const round = async (profiles: { out: string; in: string }, url: string, before: boolean) => {
      const key = (k: string) =>
        (before ? `before${k[0].toUpperCase()}${k.slice(1)}` : k) as keyof typeof t;
      for (const who of ["out", "in"] as const) {
        // A start without the snapshot first: it records the one the next start paints.
        t[key(`${who}Plain`)].push((await app(profiles[who], true, url))[1]);
        const [cards, live] = await app(profiles[who], false, url);
        t[key(who)].push(cards);
        t[key(`${who}Live`)].push(live);
        if (!tapping) continue;
        t[key(`${who}PlainTap`)].push(await tapWorks(profiles[who], true, url));
        t[key(`${who}Tap`)].push(await tapWorks(profiles[who], false, url));
      }
    };
    for (let i = 0; i < RUNS; i++) {
      console.error(`${area}: round ${i + 1} of ${RUNS}`);
      if (beside) await round(beside, BEFORE, true);
      await round({ out: loggedOut, in: loggedIn }, APP, false);
      t.bare.push(await coldStart(bareProfile, BARE, BARE_READY, slowdown));
      t.data.push(
        await coldStart(
          dataProfile,
          `${BARE}/data.html`,
          `document.querySelector(".data-ready")`,
          slowdown,
        ),
      );
      t.peer.push(
        await coldStart(
          peerProfile,
          `${BARE}/peer.html`,
          `document.querySelector(".peer-ready .peer-card")`,
          slowdown,
        ),
      );
      t.floor.push(await coldStart(bareProfile, `${BARE}/floor.html`, FLOOR_READY, slowdown));
    }
    // Each round's figures, for the spread behind the medians.
    for (const [k, v] of Object.entries(t))
      if (v.length > 0) console.log(`${area}, ${k}, each round: ${v.map(Math.round).join(" ")}`);
    const m = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, median(v)])) as Record<
      keyof typeof t,
      number
    >;
    const ideal = Math.max(m.bare, m.data);
    rows.push(...buildStartRows(area, m, m));
    rows.push([area, "bare Ionic page with one button", m.bare, "ms"]);
    rows.push([area, "bare data path: worker, today's query, rows", m.data, "ms"]);
    rows.push([area, "peer: React + Dexie, today's cards and the add button", m.peer, "ms"]);
    rows.push([area, "floor: the same screen as static HTML", m.floor, "ms"]);
    // Shown, not judged: starts that do the same work land either side of 1 in a few wall-clock
    // rounds, so a verdict here was a coin's toss. The goal is judged once, in the logged-in
    // start's own rows (loginStartRows: paired rounds, counted work, against a copy's noise).
    rows.push([
      area,
      "  live page, logged in ÷ logged out (judged beside the copy: BENCH_ONLY=loginstart)",
      m.inLive / m.outLive,
      "×",
    ]);
    rows.push([area, "  no snapshot, logged out ÷ peer", m.outPlain / m.peer, "×"]);
    rows.push([area, "  no snapshot, logged out ÷ ideal", m.outPlain / ideal, "×"]);
    rows.push([area, "  no snapshot, logged out ÷ floor", m.outPlain / m.floor, "×"]);
    rows.push([area, "  peer ÷ floor", m.peer / m.floor, "×"]);
    if (beside) {
      rows.push(...beforeAndAfter(area, t));
      const b = {
        out: m.beforeOut,
        outLive: m.beforeOutLive,
        outPlain: m.beforeOutPlain,
        outTap: m.beforeOutTap,
        outPlainTap: m.beforeOutPlainTap,
        in: m.beforeIn,
        inLive: m.beforeInLive,
        inPlain: m.beforeInPlain,
        inTap: m.beforeInTap,
        inPlainTap: m.beforeInPlainTap,
      };
      rows.push(...buildStartRows(`${area}, the build before (${BEFORE_DIR})`, b, m));
    }
  }
  return rows;
}

/** One build's starts (medians, ms): today's cards, the live page, and the live page without the snapshot. */
type BuildStarts = Record<`${"out" | "in"}${"" | "Live" | "Plain" | "Tap" | "PlainTap"}`, number>;

/** A build's start rows and its goals, against the yardsticks timed in the same rounds. */
function buildStartRows(
  area: string,
  b: BuildStarts,
  { peer, floor }: { peer: number; floor: number },
): Row[] {
  return [
    [area, "app logged out: today's cards (the snapshot)", b.out, "ms"],
    [area, "app logged out: the live page (a tap works)", b.outLive, "ms"],
    [area, "app logged out, no snapshot: the live page", b.outPlain, "ms"],
    [area, "app logged in: today's cards (the snapshot)", b.in, "ms"],
    [area, "app logged in: the live page (syncs what changed)", b.inLive, "ms"],
    [area, "app logged in, no snapshot: the live page", b.inPlain, "ms"],
    [area, "  today's cards, logged out ÷ peer", b.out / peer, "×", "≤ 0.9 ×"],
    [area, "  today's cards, logged in ÷ peer", b.in / peer, "×", "≤ 0.9 ×"],
    [area, "  today's cards, logged out ÷ floor", b.out / floor, "×", "≤ 2.5 ×"],
    [area, "  today's cards, logged in ÷ floor", b.in / floor, "×", "≤ 2.5 ×"],
    // Timed from different points (the fade's start without the snapshot, the hand-over with it):
    // shown for where the live page's time goes; the goal is the tap's.
    [area, "  live page ÷ no snapshot, logged out (not alike)", b.outLive / b.outPlain, "×"],
    [area, "  live page ÷ no snapshot, logged in (not alike)", b.inLive / b.inPlain, "×"],
    ...(!Number.isFinite(b.outTap)
      ? []
      : ([
          [area, "app logged out: a tap works (the add button's editor is in)", b.outTap, "ms"],
          [area, "app logged out, no snapshot: a tap works", b.outPlainTap, "ms"],
          [area, "app logged in: a tap works", b.inTap, "ms"],
          [area, "app logged in, no snapshot: a tap works", b.inPlainTap, "ms"],
          [area, "  a tap works ÷ no snapshot, logged out", b.outTap / b.outPlainTap, "×", "≤ 1 ×"],
          [area, "  a tap works ÷ no snapshot, logged in", b.inTap / b.inPlainTap, "×", "≤ 1 ×"],
        ] satisfies Row[])),
  ];
}

/**
 * This build's starts beside the build before's, measured in the same rounds: the ratio of the
 * medians, each side's quartiles, and whether the two middle halves overlap (within noise). Every
 * round's figures go to the console, so that a reader can judge the spread too.
 */
function beforeAndAfter(area: string, t: Record<string, number[]>): Row[] {
  const quartiles = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const at = (q: number) => s[Math.round(q * (s.length - 1))];
    return [at(0.25), at(0.75)] as const;
  };
  const pairs = [
    ["out", "logged out, today's cards"],
    ["outLive", "logged out, the live page"],
    ["outPlain", "logged out, no snapshot, the live page"],
    ["in", "logged in, today's cards"],
    ["inLive", "logged in, the live page"],
    ["inPlain", "logged in, no snapshot, the live page"],
    ["outTap", "logged out, a tap works"],
    ["outPlainTap", "logged out, no snapshot, a tap works"],
    ["inTap", "logged in, a tap works"],
    ["inPlainTap", "logged in, no snapshot, a tap works"],
  ] as const;
  return pairs.map(([key, label]) => {
    const now = t[key];
    const was = t[`before${key[0].toUpperCase()}${key.slice(1)}`];
    console.log(
      `${area}, ${label}: this ${now.map(Math.round).join(" ")}; before ${was.map(Math.round).join(" ")}`,
    );
    const [n1, n3] = quartiles(now);
    const [w1, w3] = quartiles(was);
    const noise = n1 <= w3 && w1 <= n3 ? "within noise" : n3 < w1 ? "faster" : "slower";
    return [
      area,
      `  ${label}: this ÷ before (middle halves ${Math.round(n1)}–${Math.round(n3)} and ${Math.round(w1)}–${Math.round(w3)} ms: ${noise})`,
      median(now) / median(was),
      "×",
    ];
  });
}

/** A first visit, every cache empty: to the permission question, beside the bare page's. */
async function firstVisitRows(): Promise<Row[]> {
  const app: number[] = [];
  const bare: number[] = [];
  const fresh = async (url: string, ready: string) => {
    const profile = mkdtempSync(join(tmpdir(), "tovarel-bench-first-"));
    try {
      return await coldStart(profile, url, ready);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  };
  for (let i = 0; i < RUNS; i++) {
    app.push(
      await fresh(
        APP,
        // The question is the page's own on a first visit, the app's alert where that is not drawn.
        `document.querySelector("#boot-question button, ion-alert.hydrated:not(.overlay-hidden) .alert-button")`,
      ),
    );
    bare.push(await fresh(BARE, BARE_READY));
  }
  const area = `first visit (${SLOWED.page})`;
  return [
    [area, "app: the permission question", median(app), "ms"],
    [area, "bare Ionic page with one button", median(bare), "ms"],
    [area, "  ratio", median(app) / median(bare), "×", "≤ 1.5 ×"],
  ];
}

/**
 * This build, and with `BENCH_BEFORE` in the taps' own run (which seeds both) the build before,
 * whose taps alternate with this one's.
 */
const tapOrigins = () => (BEFORE_DIR && TAPS_ONLY ? [APP, BEFORE] : [APP]);

type TapTimes = Record<"save" | "done" | "delete" | "history" | "loadMore", number[]>;

/** Save, done and delete, the history's first page and a load-more, each tap to paint at CPU ×4. */
async function taps(profile: string, slowdown: Slowdown = "page"): Promise<Row[]> {
  // An account for each build: one shared account would sync each build's notes into the other's.
  const accounts: Record<string, { userId: number; token: string }> = {};
  for (const origin of tapOrigins()) {
    const account = await fetch("http://127.0.0.1:8788" + PATHS.register, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        nickName: "测",
        email: `tap${Date.now()}${origin.slice(-4)}@example.com`,
        password: "secret1",
      }),
    }).then((r) => r.json());
    accounts[origin] = { userId: account.data.userId, token: account.data.secureToken };
  }
  const context = await launch(profile, slowdown);
  const timesOf = new Map<string, TapTimes>(
    tapOrigins().map((o) => [o, { save: [], done: [], delete: [], history: [], loadMore: [] }]),
  );
  try {
    const page = await slowedPage(context, slowdown);
    await page.addInitScript((byOrigin) => {
      const account = byOrigin[location.origin];
      if (!account) return;
      localStorage.setItem("CapacitorStorage.userId", `s:${JSON.stringify(account.userId)}`);
      localStorage.setItem("CapacitorStorage.token", `s:${JSON.stringify(account.token)}`);
    }, accounts);
    const top = () => page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();
    const cdp = TRACE_TAPS ? await context.newCDPSession(page) : undefined;
    // Each round taps both builds, in turns that swap every round, so the machine's load falls on both.
    const turns = Array.from({ length: RUNS }, (_, i) =>
      (i % 2 ? [...tapOrigins()].reverse() : tapOrigins()).map((origin) => ({ i, origin })),
    ).flat();
    for (const { i, origin } of turns) {
      const times = timesOf.get(origin)!;
      // The last round's taps of this build are traced, each alone, and where its time went is printed.
      const timed = async (p: Page, tap: string, done: string) => {
        if (!cdp || i !== RUNS - 1 || origin !== APP) return tapToPaint(p, tap, done);
        await startTrace(cdp, TAPS_TRACE_WHY ? [INVALIDATIONS] : []);
        if (PROFILE_TAPS) await startProfile(cdp);
        const took = await tapToPaint(p, tap, done);
        const profiled = PROFILE_TAPS ? await stopProfile(cdp) : undefined;
        const trace = await stopTrace(cdp);
        console.log(`traced tap ${done.slice(0, 90)}\n${tapBreakdown(trace, profiled).join("\n")}`);
        return took;
      };
      await page.goto(origin);
      await page.locator(".tab-home-page").waitFor();
      const title = `量${i}`;
      await top().getByRole("button", { name: "新建备忘录" }).click();
      await page.locator(".todo-editor-page").last().getByLabel("标题").fill(title);
      times.save.push(
        await timed(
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
        await timed(
          page,
          `[...document.querySelectorAll("ion-alert:not(.overlay-hidden) button")].find(b => b.textContent.includes("是")).click()`,
          `![...document.querySelectorAll(".tab-home-page .todo-card-title")].some(e => e.textContent === ${JSON.stringify(title)})`,
        ),
      );
      await page.waitForTimeout(400);
      await top().locator(".home-bar .menu-button").click();
      await page.waitForTimeout(600);
      times.history.push(
        await timed(
          page,
          `[...${topPage}.querySelectorAll("ion-menu ion-item")].find(i => i.textContent.includes("历史数据列表")).click()`,
          `document.querySelectorAll(".history-page .todo-card").length >= 20`,
        ),
      );
      await page.waitForTimeout(600);
      const first = await page.locator(".history-page .todo-card-title").first().textContent();
      times.loadMore.push(
        await timed(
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
        await timed(
          page,
          `document.querySelector(".history-page .todo-card-done").click()`,
          `document.querySelector(".history-page .todo-card-title").classList.contains("done") !== ${wasDone}`,
        ),
      );
    }
  } finally {
    await context.close();
  }
  const area = `tap to paint (${SLOWED[slowdown]})`;
  const measures: [keyof TapTimes, string][] = [
    ["save", "save → new card"],
    ["done", "done toggle (service on loopback)"],
    ["delete", 'delete ("是") → card gone'],
    ["history", "history: first page, all 20 cards"],
    ["loadMore", "history: load-more"],
  ];
  const these = timesOf.get(APP)!;
  const rows: Row[] = measures.map(([key, what]) => [
    area,
    what,
    median(these[key]),
    "ms",
    "≤ 100 ms",
  ]);
  const before = timesOf.get(BEFORE);
  if (before)
    for (const [key, what] of measures) {
      rows.push([`${area}, the build before (${BEFORE_DIR})`, what, median(before[key]), "ms"]);
      rows.push([
        `${area}, this ÷ the build before`,
        what,
        median(these[key]) / median(before[key]),
        "×",
      ]);
    }
  return rows;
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
      // Today's list draws as far as half a screen below the window: tall enough for every card
      // (about 80 px each) with room to spare.
      await page.setViewportSize({ width: 412, height: count * 70 + 1000 });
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
      await home.locator(".home-bar .menu-button").click();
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
 * Today's query with carry-over at 100,000 notes, in the worker: every note given a day, one in 500
 * left undone (200 overdue) and one in 1,000 repeating. Timed inside the worker: the app's call (its
 * statement kept from the call before, as the app's are), the same prepared anew, and the
 * statement's step loop alone; beside them a 20-row page and `select 1` on the same database, and
 * the whole call from the page. The notes are put back as they were after.
 */
async function plannedToday(page: Page): Promise<Row[]> {
  const sql = (q: string) => page.evaluate((s) => window.tovarelTest!.rows(s), q);
  await sql(
    "update todos set doneDays = isDone, day = substr(createTime, 1, 10), isDone = (id % 500 <> 0), repeat = case when id % 1000 = 1 then 'daily' end",
  );
  const today = DateTimeUtils.getCurrentDay();
  const params = [shiftDay(today, -6), today, today, DateTimeUtils.getBeforeWeekTime()];
  const time = (q: string, p: (string | number)[], mode: "call" | "prepare" | "steps") =>
    page.evaluate(([q, p, m]) => window.tovarelTest!.timeInWorker(q, p, 15, 10, m), [
      q,
      p,
      mode,
    ] as const);
  let n = 0;
  const literal = PLANNED_QUERY.replace(/\?/g, () => `'${params[n++]}'`);
  const [{ notes }] = (await sql(literal)) as [{ notes: string }];
  if (TODAY_ONLY) {
    const plan = (await sql(`explain query plan ${literal}`)) as { detail: string }[];
    console.log(`today's query plan:\n  ${plan.map((r) => r.detail).join("\n  ")}`);
    for (const pragma of ["cache_size", "page_size", "page_count", "mmap_size"])
      console.log(pragma, JSON.stringify(await sql(`pragma ${pragma}`)));
  }
  const area = "today's query (in the worker, 100,000 notes)";
  const shown = `${(JSON.parse(notes) as unknown[]).length} notes`;
  const page20 = "select * from todos where deleted = 0 order by id desc limit 20";
  const rows: Row[] = [
    [
      area,
      `the app's call, ${shown}: steps, rows`,
      await time(PLANNED_QUERY, params, "call"),
      "ms",
      "≤ 1 ms",
    ],
    [
      area,
      "the same, its statement prepared anew",
      await time(PLANNED_QUERY, params, "prepare"),
      "ms",
    ],
    [area, "its step loop alone", await time(PLANNED_QUERY, params, "steps"), "ms"],
    [area, "a 20-row page of the history, the app's call", await time(page20, [], "call"), "ms"],
    [area, "select 1, the app's call", await time("select 1", [], "call"), "ms"],
    [
      "model (web)",
      `queryPlannedTodos from the page, 100,000 notes (${shown}): round trip, JSON, sort, records`,
      await page.evaluate(() => window.tovarelTest!.time("queryPlannedTodos", 15, 10)),
      "ms",
    ],
  ];
  await sql(
    "update todos set isDone = cast(doneDays as integer), doneDays = null, day = null, repeat = null",
  );
  return rows;
}

/** `BENCH_ONLY=today`: the full run's 100,000 notes, then today's query on them. */
async function todayOnly(profile: string): Promise<Row[]> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.permission", "b:true"));
    await page.goto(APP);
    await page.waitForFunction(() => window.tovarelTest !== undefined);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.evaluate(() => window.tovarelTest!.bulkInsert(10_000, 1000));
    await page.evaluate(() => window.tovarelTest!.bulkInsert(90_000, 1_000_000));
    return await plannedToday(page);
  } finally {
    await context.close();
  }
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
    await home.locator(".home-bar .menu-button").click();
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
