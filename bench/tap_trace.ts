import type { CpuProfile, TraceEvent } from "./sync_trace";

/**
 * Where one tap's time went, from a Chrome trace taken around it: the page marks the tap and the
 * paint it waited for (`tap` and `painted`), and between them the main thread's tasks are split
 * into script, style, layout, paint and garbage collection, the gaps into time the thread waited
 * (for the database worker, a timer, a frame), and the sampling profile names the app's functions
 * under the script.
 */

const KINDS: [string, (name: string) => boolean][] = [
  ["style", (n) => n === "UpdateLayoutTree" || n === "RecalculateStyles"],
  ["layout", (n) => n === "Layout"],
  ["paint", (n) => ["Paint", "PrePaint", "Layerize", "Commit", "PaintImage"].includes(n)],
  ["gc", (n) => n.includes("GC") || n === "V8.GC_SCAVENGER" || n.startsWith("V8.GC")],
];

const ms = (us: number) => (us / 1000).toFixed(1);

/** The trace category whose events say which elements a change marked for restyling, and why. */
export const INVALIDATIONS = "disabled-by-default-devtools.timeline.invalidationTracking";

function threadOf(events: TraceEvent[], name: string, pid: number): TraceEvent[] {
  const meta = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === pid && e.args?.name === name,
  );
  const tids = new Set(meta.map((m) => m.tid));
  return events.filter((e) => e.pid === pid && tids.has(e.tid));
}

export function tapBreakdown(events: TraceEvent[], profile?: CpuProfile): string[] {
  const tap = events.find((e) => e.name === "tap" && e.cat.includes("blink.user_timing"));
  const painted = events.find((e) => e.name === "painted" && e.cat.includes("blink.user_timing"));
  if (!tap || !painted) return ["  (no tap marks in the trace)"];
  const [from, to] = [tap.ts, painted.ts];
  const main = threadOf(events, "CrRendererMain", tap.pid);
  const inWindow = (e: TraceEvent) => e.ph === "X" && e.ts + (e.dur ?? 0) > from && e.ts < to;
  const tasks = main
    .filter(
      (e) => (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") && inWindow(e),
    )
    .sort((a, b) => a.ts - b.ts);
  // The scheduler nests one task name in the other: keep the outermost.
  const outer = tasks.filter(
    (t) =>
      !tasks.some(
        (o) => o !== t && o.ts <= t.ts && o.ts + o.dur! >= t.ts + t.dur! && o.dur! > t.dur!,
      ),
  );
  const held = events.find((e) => e.name === "held" && e.cat.includes("blink.user_timing"));
  const lines = [
    `  ${ms(to - from)} ms tap → paint` +
      (held ? ` (the change in the page after ${ms(held.ts - from)} ms)` : ""),
  ];
  let busy = 0;
  const totals = new Map<string, number>();
  for (const task of outer) {
    const end = task.ts + task.dur!;
    const inside = main.filter((e) => e.ph === "X" && e.ts >= task.ts && e.ts < end && e !== task);
    const parts = new Map<string, number>();
    for (const [kind, is] of KINDS) {
      // Nested events of one kind (a layout inside a layout) are counted once, by the outermost.
      const own = inside.filter((e) => is(e.name));
      const top = own.filter(
        (e) =>
          !own.some(
            (o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!,
          ),
      );
      parts.set(
        kind,
        top.reduce((s, e) => s + e.dur!, 0),
      );
    }
    // How much each style and layout pass had to do: elements styled, objects laid out.
    const styled = inside
      .filter((e) => e.name === "UpdateLayoutTree")
      .reduce((n, e) => n + Number((e.args as { elementCount?: number })?.elementCount ?? 0), 0);
    const laidOut = inside
      .filter((e) => e.name === "Layout")
      .reduce(
        (n, e) =>
          n +
          Number(
            (e.args as { beginData?: { dirtyObjects?: number } })?.beginData?.dirtyObjects ?? 0,
          ),
        0,
      );
    const other = task.dur! - [...parts.values()].reduce((s, v) => s + v, 0);
    parts.set("script+other", Math.max(0, other));
    busy += task.dur!;
    for (const [k, v] of parts) totals.set(k, (totals.get(k) ?? 0) + v);
    if (task.dur! < 2000) continue;
    const what = inside
      .filter((e) => e.dur !== undefined && e.dur >= 1000 && !KINDS.some(([, is]) => is(e.name)))
      .filter((e) =>
        [
          "FunctionCall",
          "TimerFire",
          "FireAnimationFrame",
          "EventDispatch",
          "RunMicrotasks",
          "v8.callFunction",
        ].includes(e.name),
      )
      .slice(0, 3)
      .map((e) => {
        const d = e.args?.data ?? {};
        const where = [d.type, d.functionName, d.url && String(d.url).replace(/^.*\//, "")]
          .filter(Boolean)
          .join(" ");
        return `${e.name}${where ? ` (${where})` : ""}`;
      });
    lines.push(
      `    +${ms(task.ts - from)} ms task ${ms(task.dur!)} ms: ` +
        [...parts]
          .filter(([, v]) => v >= 500)
          .map(([k, v]) => `${k} ${ms(v)}`)
          .join(", ") +
        (styled || laidOut ? ` (${styled} elements styled, ${laidOut} objects laid out)` : "") +
        (what.length ? `  [${what.join("; ")}]` : ""),
    );
  }
  lines.push(
    `    main thread busy ${ms(busy)} ms (${[...totals].map(([k, v]) => `${k} ${ms(v)}`).join(", ")}), waiting ${ms(to - from - busy)} ms`,
  );
  const worker = threadOf(events, "DedicatedWorker thread", tap.pid).filter(
    (e) => e.name === "RunTask" && inWindow(e),
  );
  if (worker.length)
    lines.push(
      `    worker busy ${ms(worker.reduce((s, e) => s + e.dur!, 0))} ms in ${worker.length} tasks`,
    );
  lines.push(...invalidations(main.filter((e) => e.ts >= from && e.ts <= to)));
  if (profile) lines.push(...profiledFunctions(profile, from, to));
  return lines;
}

/** The app's functions by the time under them (callees included) between two trace times. */
function profiledFunctions(profile: CpuProfile, from: number, to: number): string[] {
  const parent = new Map<number, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const under = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t > to) continue;
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)!.callFrame;
      if (!f.url.includes("/assets/")) continue;
      const key = `${f.functionName || "(anonymous)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber + 1}:${(f as { columnNumber?: number }).columnNumber ?? 0}`;
      if (seen.has(key)) continue;
      seen.add(key);
      under.set(key, (under.get(key) ?? 0) + 1);
    }
  }
  const self = new Map<string, number>();
  t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t > to) continue;
    const f = byId.get(profile.samples[i])!.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + 1);
  }
  const top = (m: Map<string, number>, n: number, what: string) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, c]) => `      ${(c * 0.5).toFixed(1)} ms ${what} ${k}`);
  // Components and the app's own functions are named with a capital or are methods of its classes.
  const app = new Map(
    [...under].filter(([k]) => /^[A-Z#]|^(save|remove|create|toggle|move|push|pop|#)/.test(k)),
  );
  return [...top(self, 14, "in"), ...top(app, 16, "under")];
}

/** The elements marked for restyling, by their name and the reason, most first. */
function invalidations(events: TraceEvent[]): string[] {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (!e.name.includes("InvalidationTracking")) continue;
    const d = (e.args?.data ?? {}) as {
      nodeName?: string;
      reason?: string;
      invalidationSet?: unknown;
      changedClass?: string;
      changedAttribute?: string;
      changedPseudo?: string;
    };
    const why = [d.reason, d.changedClass, d.changedAttribute, d.changedPseudo]
      .filter(Boolean)
      .join(" ");
    const key = `${e.name.replace("InvalidationTracking", "")}: ${d.nodeName ?? "?"} ${why}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([k, n]) => `      ${n}× ${k}`);
}
