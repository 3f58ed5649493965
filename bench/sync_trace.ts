import type { CDPSession } from "playwright";

/**
 * A Chrome trace of the page's main thread over a first sync, read back as its long tasks: when
 * each began against the exchanges (the page marks each one's send and reply), and the work
 * inside it that took longest, so that a task over 50 ms can be put down to its source.
 */

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export async function startTrace(cdp: CDPSession, more: string[] = []): Promise<void> {
  await cdp.send("Tracing.start", {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
      "v8.execute",
      ...more,
    ].join(","),
    transferMode: "ReturnAsStream",
  });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream!)),
  );
  await cdp.send("Tracing.end");
  const handle = await complete;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle, size: 1 << 22 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** What ran inside a main-thread task, longest first. */
function label(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  const where = [d.functionName, d.url && String(d.url).replace(/^.*\//, ""), d.lineNumber]
    .filter((x) => x !== undefined && x !== "")
    .join(":");
  const kind = d.type ?? d.timerId ?? "";
  return [e.name, kind, where].filter(Boolean).join(" ");
}

/** The main thread's tasks over `overMs`, each with its start from the first exchange's mark. */
export function longTasks(events: TraceEvent[], overMs = 50): string[] {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return ["no renderer main thread in the trace"];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = onMain
    .filter((e) => e.cat.includes("blink.user_timing") && e.name.startsWith("exchange"))
    .sort((a, b) => a.ts - b.ts);
  const origin = marks[0]?.ts ?? 0;
  const lines: string[] = [];
  for (const task of onMain) {
    if (task.name !== "RunTask" || (task.dur ?? 0) < overMs * 1000) continue;
    const end = task.ts + task.dur!;
    const before = marks.filter((m) => m.ts <= task.ts).at(-1);
    const inside = onMain
      .filter(
        (e) => e !== task && e.ph === "X" && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 2000,
      )
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 8)
      .map((e) => `      ${(e.dur! / 1000).toFixed(1)} ms ${label(e)}`);
    lines.push(
      `  ${((task.ts - origin) / 1000).toFixed(0)} ms from the first exchange, ${(task.dur! / 1000).toFixed(0)} ms long, after ${before ? before.name : "no exchange yet (the start)"}`,
      ...inside,
    );
  }
  return lines;
}

/**
 * The longest main-thread task of the trace from the first exchange's mark until the mark named
 * `until` (the page's own start before it, and the trace's own end after it, left out).
 */
export function longestTask(events: TraceEvent[], until: string): number {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return NaN;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = onMain.filter((e) => e.cat.includes("blink.user_timing"));
  const from = Math.min(...marks.filter((e) => e.name.startsWith("exchange")).map((e) => e.ts));
  const to = marks.find((e) => e.name === until)?.ts ?? Infinity;
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ts >= from && e.ts < to);
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
  await cdp.send("Profiler.start");
}

export async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  return (await cdp.send("Profiler.stop")).profile as unknown as CpuProfile;
}

/**
 * The functions the sampling profile found running inside each main-thread task over `overMs`
 * of the trace, by the time under each (their callees included), longest first: the app's own
 * functions only, so that a task is put down to the code that asked for the work.
 */
export function profiledTasks(events: TraceEvent[], profile: CpuProfile, overMs = 50): string[] {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) byId.get(c)!.parent = n.id;
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const lines: string[] = [];
  const tasks = events.filter(
    (e) =>
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.name === "RunTask" &&
      (e.dur ?? 0) >= overMs * 1000,
  );
  for (const task of tasks) {
    const under = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      if (times[i] < task.ts || times[i] > task.ts + task.dur!) continue;
      const seen = new Set<string>();
      for (let id: number | undefined = profile.samples[i]; id !== undefined;) {
        const node: ProfileNode = byId.get(id)!;
        const f = node.callFrame;
        if (f.url.includes("/assets/")) {
          const key = `${f.functionName || "(anonymous)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber + 1}`;
          if (!seen.has(key)) {
            under.set(key, (under.get(key) ?? 0) + 1);
            seen.add(key);
          }
        }
        id = node.parent;
      }
    }
    const ms = (n: number) => (n * 0.5).toFixed(0);
    lines.push(
      `  task of ${(task.dur! / 1000).toFixed(0)} ms:`,
      ...[...under]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
        .map(([k, n]) => `      ${ms(n)} ms under ${k}`),
    );
  }
  return lines;
}
