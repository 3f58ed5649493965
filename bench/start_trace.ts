import type { CDPSession } from "playwright";

/**
 * What a cold start's main thread did before a point, from a Chrome trace with V8's sampling
 * profiler in it: the busy time by kind of work, and each function's own time. Two kinds of start
 * (logged in and out) traced in turns can then be told apart by what one of them does more.
 */

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's CPU time in the event, µs (the trace's thread clock). */
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      documentLoaderURL?: string;
      url?: string;
      requestId?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url?: string; lineNumber?: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

/**
 * `light`: the threads' tasks and their CPU time only, cheap enough to trace every timed start;
 * otherwise every kind of work and V8's samples as well.
 */
export async function startStartTrace(
  cdp: CDPSession,
  into: TraceEvent[],
  { light = false } = {},
): Promise<void> {
  cdp.on("Tracing.dataCollected", ({ value }) => {
    for (const e of value as unknown as TraceEvent[]) into.push(e);
  });
  await cdp.send("Tracing.start", {
    categories: (light
      ? ["toplevel", "blink.user_timing", "devtools.timeline"]
      : [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "blink.user_timing",
          "v8.execute",
          "disabled-by-default-v8.cpu_profiler",
        ]
    ).join(","),
    transferMode: "ReportEvents",
  });
}

export async function stopStartTrace(cdp: CDPSession): Promise<void> {
  const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.end");
  await complete;
}

/** The kinds of main-thread work a start is split into, by the trace event that holds it. */
const KINDS: [kind: string, names: RegExp][] = [
  ["script", /^(FunctionCall|EvaluateScript|v8\.evaluateModule|v8\.callFunction|RunMicrotasks)$/],
  [
    "timers, frames, idle, messages",
    /^(TimerFire|FireAnimationFrame|FireIdleCallback|HandlePostMessage|EventDispatch)$/,
  ],
  ["style and layout", /^(UpdateLayoutTree|Layout|RecalculateStyles|ScheduleStyleRecalculation)$/],
  ["paint", /^(Paint|PrePaint|Layerize|Commit|PaintImage|UpdateLayer)$/],
  ["HTML and CSS parse", /^(ParseHTML|ParseAuthorStyleSheet)$/],
];

export interface StartCost {
  /** Milliseconds the main thread was in a task. */
  busy: number;
  /**
   * The main thread's CPU time in its tasks, ms. Under Chromium's CPU throttle the thread spins
   * for three times each slice it ran, by the wall clock, so this is four times the work's own
   * time; on this machine (a virtual one) that time still moves 10-15 % from start to start, as
   * the fixed work of the database's worker shows: instructions are the steadier measure.
   */
  cpu: number;
  /** The same for the database worker. */
  workerCpu: number;
  /** The longest of those tasks (the part of it inside the span). */
  longest: number;
  /** Milliseconds of each kind of top-level work (a task's outermost event of that kind). */
  kinds: Record<string, number>;
  /** Each function's own sampled milliseconds, named `function file:line`. */
  self: Map<string, number>;
  /** The app's functions' sampled milliseconds, their callees' included. */
  total: Map<string, number>;
  /** Milliseconds the database worker was in a task. */
  worker: number;
  /**
   * The requests sent to another origin than the app's (the service), in ms from the navigation:
   * when each went, and when its reply had come whole (if it did while traced).
   */
  requests: { url: string; at: number; done?: number }[];
}

/**
 * The main thread's work between `fromMs` and `untilMs` after the navigation to `app` (in the
 * page's own `performance.now()`).
 */
export function startCost(
  events: TraceEvent[],
  app: string,
  fromMs: number,
  untilMs: number,
): StartCost {
  const nav = events.find(
    (e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL?.startsWith(app),
  );
  if (!nav) throw new Error("The trace has no navigation start");
  const from = nav.ts + fromMs * 1000;
  const until = nav.ts + untilMs * 1000;
  const onMain = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid);
  const clip = (e: TraceEvent) =>
    Math.max(0, Math.min(until, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)) / 1000;
  // A task cut by the span counts its CPU time in the same share as its wall time.
  const clipCpu = (e: TraceEvent) => (e.dur ? (clip(e) * (e.tdur ?? e.dur)) / e.dur : 0);
  const tasks = outermostTasks(onMain);
  const busy = tasks.reduce((sum, t) => sum + clip(t), 0);
  const cpu = tasks.reduce((sum, t) => sum + clipCpu(t), 0);
  const longest = Math.max(0, ...tasks.map(clip));
  const kinds: Record<string, number> = Object.fromEntries(KINDS.map(([k]) => [k, 0]));
  // The outermost event of a kind within a task counts; nested ones are inside it already.
  const top: TraceEvent[] = [];
  for (const e of onMain
    .filter((e) => e.ph === "X" && e.name !== "RunTask")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const kind = KINDS.find(([, names]) => names.test(e.name))?.[0];
    if (!kind) continue;
    const outer = top.at(-1);
    if (outer && e.ts < outer.ts + (outer.dur ?? 0)) continue;
    top.push(e);
    kinds[kind] += clip(e);
  }
  const worker = events.find(
    (e) =>
      e.name === "thread_name" && e.pid === nav.pid && e.args?.name === "DedicatedWorker thread",
  );
  const workerTasks = outermostTasks(
    events.filter((e) => e.pid === nav.pid && e.tid === worker?.tid),
  );
  const workerBusy = workerTasks.reduce((sum, t) => sum + clip(t), 0);
  const workerCpu = workerTasks.reduce((sum, t) => sum + clipCpu(t), 0);
  const finished = new Map(
    events
      .filter((e) => e.name === "ResourceFinish" && e.pid === nav.pid)
      .map((e) => [e.args?.data?.requestId, (e.ts - nav.ts) / 1000]),
  );
  const requests = events
    .filter((e) => e.name === "ResourceSendRequest" && e.pid === nav.pid)
    .map((e) => ({
      url: String(e.args?.data?.url ?? ""),
      at: (e.ts - nav.ts) / 1000,
      done: finished.get(e.args?.data?.requestId),
    }))
    .filter(
      (r) => /^https?:/.test(r.url) && !r.url.startsWith(app) && r.at >= fromMs && r.at <= untilMs,
    );
  return {
    busy,
    cpu,
    workerCpu,
    longest,
    kinds,
    ...sampled(events, nav.pid, nav.tid, from, until),
    worker: workerBusy,
    requests,
  };
}

/**
 * One thread's tasks, each once: the timeline's and the scheduler's names for a task (either trace
 * may hold both) and a task run inside another (a nested loop) count as the outer one.
 */
function outermostTasks(onThread: TraceEvent[]): TraceEvent[] {
  const tasks: TraceEvent[] = [];
  for (const e of onThread
    .filter(
      (e) => e.ph === "X" && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const outer = tasks.at(-1);
    if (outer && e.ts < outer.ts + (outer.dur ?? 0)) continue;
    tasks.push(e);
  }
  return tasks;
}

/** Each function's own and total time in V8's samples of one thread between two trace times. */
function sampled(
  events: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  until: number,
): Pick<StartCost, "self" | "total"> {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const profile = events.find(
    (e) => e.name === "Profile" && e.pid === pid && e.tid === tid && e.args?.data?.startTime,
  );
  if (!profile) return { self, total };
  const names = new Map<number, string>();
  const parents = new Map<number, number>();
  const own = new Set<number>();
  let t = profile.args!.data!.startTime!;
  let last = t;
  for (const chunk of events.filter(
    (e) => e.name === "ProfileChunk" && e.pid === pid && e.id === profile.id,
  )) {
    const data = chunk.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      const f = node.callFrame;
      const file = (f.url ?? "").replace(/^.*\//, "");
      if (node.parent !== undefined) parents.set(node.id, node.parent);
      if (f.url?.includes("/assets/")) own.add(node.id);
      names.set(
        node.id,
        file
          ? `${f.functionName || "(anonymous)"} ${file}:${(f.lineNumber ?? 0) + 1}`
          : f.functionName,
      );
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((node, i) => {
      t += deltas[i] ?? 0;
      // Each sample stands for the time since the one before it.
      if (t >= from && t <= until) {
        const ms = (t - last) / 1000;
        const name = names.get(node) ?? "?";
        self.set(name, (self.get(name) ?? 0) + ms);
        const seen = new Set<string>();
        for (let id: number | undefined = node; id !== undefined; id = parents.get(id)) {
          const caller = names.get(id) ?? "?";
          if (!own.has(id) || seen.has(caller)) continue;
          seen.add(caller);
          total.set(caller, (total.get(caller) ?? 0) + ms);
        }
      }
      last = t;
    });
  }
  return { self, total };
}

/**
 * Two kinds of start side by side: the median of each kind of work, and the functions whose own
 * time differs most between them (summed over all rounds, divided by the rounds).
 */
export function compareStartCosts(
  a: { label: string; costs: StartCost[] },
  b: { label: string; costs: StartCost[] },
  median: (xs: number[]) => number,
  title: string,
  top = 25,
): string[] {
  const lines: string[] = [];
  for (const side of [a, b])
    for (const c of side.costs)
      for (const r of c.requests)
        lines.push(`${side.label}: ${new URL(r.url).pathname} sent at ${r.at.toFixed(0)} ms`);
  lines.push(`${title}, median ms: ${a.label} | ${b.label} | difference`);
  const row = (what: string, x: number[], y: number[]) =>
    lines.push(
      `  ${what.padEnd(34)} ${median(x).toFixed(0).padStart(6)} | ${median(y).toFixed(0).padStart(6)} | ${(median(y) - median(x)).toFixed(0).padStart(5)}`,
    );
  const each = (key: (c: StartCost) => number) => [a.costs.map(key), b.costs.map(key)] as const;
  row("busy", ...each((c) => c.busy));
  row("CPU time", ...each((c) => c.cpu));
  row("worker CPU time", ...each((c) => c.workerCpu));
  row("longest task", ...each((c) => c.longest));
  row("worker busy", ...each((c) => c.worker));
  for (const [kind] of KINDS) row(kind, ...each((c) => c.kinds[kind]));
  for (const which of ["self", "total"] as const) {
    const mean = (costs: StartCost[]) => {
      const m = new Map<string, number>();
      for (const c of costs)
        for (const [k, v] of c[which]) m.set(k, (m.get(k) ?? 0) + v / costs.length);
      return m;
    };
    const ma = mean(a.costs);
    const mb = mean(b.costs);
    const diffs = [...new Set([...ma.keys(), ...mb.keys()])]
      .map((k) => [k, (mb.get(k) ?? 0) - (ma.get(k) ?? 0)] as const)
      .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
      .slice(0, top);
    lines.push(
      which === "self"
        ? `functions' own time, mean ms, ${b.label} − ${a.label}:`
        : `the app's functions with their callees, mean ms, ${b.label} − ${a.label}:`,
    );
    for (const [k, d] of diffs)
      lines.push(
        `  ${d >= 0 ? "+" : ""}${d.toFixed(1).padStart(6)}  (${(ma.get(k) ?? 0).toFixed(1)} → ${(mb.get(k) ?? 0).toFixed(1)})  ${k}`,
      );
  }
  return lines;
}
