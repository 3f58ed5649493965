/**
 * Counted starts on a machine whose processor counters perf cannot reach (a virtual one): the
 * page's renderer runs under qemu-user with a plugin of ours (bench/qemu_counter_plugin.c) that
 * counts each thread's instructions, so a start's work is counted, not timed, and the machine's
 * load does not move it. Used when `qemu-x86_64` and a C compiler are on the machine.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** A renderer's threads' instructions (millions) between two moments. */
export interface EmulatedWork {
  /** The renderer's main thread. */
  main: number;
  /** Its dedicated workers (the database's). */
  worker: number;
  /** Every emulated thread: every renderer's. */
  all: number;
}

/**
 * V8 compiles in the background and collects garbage on timers, and the emulator slows the page
 * some tenfold, which moves those moments and with them how much of the start runs in which tier:
 * two starts of one profile differed by 20 % in the worker. On the page's own threads, with wasm
 * kept to its first tier, a count repeats within about 1 %.
 */
const JS_FLAGS = "--single-threaded --no-wasm-tier-up";

/** How often the plugin writes its counts (ms), and how little a quiet page may run per period. */
const PERIOD_MS = 20;
const QUIET = { everyMs: 2000, belowMillions: 2 };

/** Whether the emulator and a compiler for its plugin are on this machine. */
const available =
  process.arch === "x64" &&
  process.env.BENCH_COUNTER !== "perf" &&
  spawnSync("qemu-x86_64", ["-version"]).status === 0 &&
  spawnSync("cc", ["--version"]).status === 0;

let launcher: string | undefined;

/**
 * The renderer's launcher, with the plugin built: at the first counted start, not whenever the
 * bench is loaded, since most of its parts count nothing.
 */
function launcherPath(): string {
  if (launcher) return launcher;
  const dir = mkdtempSync(join(tmpdir(), "tovarel-bench-qemu-"));
  const plugin = join(dir, "count.so");
  const source = join(dirname(fileURLToPath(import.meta.url)), "qemu_counter_plugin.c");
  const cc = spawnSync("cc", ["-O2", "-shared", "-fPIC", "-o", plugin, source, "-lpthread"], {
    encoding: "utf8",
  });
  if (cc.status !== 0)
    throw new Error(
      `the instruction counter's plugin did not build (BENCH_COUNTER=perf leaves it out):\n${cc.stderr}`,
    );
  const path = join(dir, "renderer");
  writeFileSync(
    path,
    `#!/bin/sh\nexec qemu-x86_64 -plugin "${plugin},out=$TOVAREL_BENCH_COUNTS,period=${PERIOD_MS}" "$@"\n`,
    { mode: 0o755 },
  );
  return (launcher = path);
}

/** Chromium's arguments and environment for a start counted into the files `counts`.PID. */
export const emulatedCounter = available
  ? {
      args: () => [
        // One renderer, started by the browser itself under the launcher.
        "--no-zygote",
        "--renderer-process-limit=1",
        `--renderer-cmd-prefix=${launcherPath()}`,
        `--js-flags=${JS_FLAGS}`,
      ],
      env: (counts: string) => ({ ...process.env, TOVAREL_BENCH_COUNTS: counts }),
      /** Emulated, a start takes some tenfold the time. */
      timeoutMs: 900_000,
      workBetween,
      untilQuiet,
    }
  : undefined;

interface Dump {
  /** Epoch ms. */
  at: number;
  /** Thread id → its name and instructions so far. */
  threads: Map<string, { name: string; count: number }>;
}

/** Each counted process's dumps, by its pid. */
function dumps(counts: string): Map<string, Dump[]> {
  // The plugin's clock is the monotonic one, which Node's hrtime reads too.
  const epochOfMonotonic = Date.now() - Number(process.hrtime.bigint() / 1_000_000n);
  const dir = dirname(counts);
  const prefix = `${counts.slice(dir.length + 1)}.`;
  const byProcess = new Map<string, Dump[]>();
  for (const file of readdirSync(dir).filter((f) => f.startsWith(prefix)))
    byProcess.set(
      file.slice(prefix.length),
      readFileSync(join(dir, file), "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => {
          const [ns, ...threads] = line.split(" ");
          return {
            at: epochOfMonotonic + Number(ns) / 1e6,
            threads: new Map(
              threads.map((t) => {
                const [tid, name, count] = t.split(":");
                return [tid, { name, count: Number(count) }];
              }),
            ),
          };
        }),
    );
  return byProcess;
}

const workers = (dump: Dump | undefined) =>
  [...(dump?.threads.values() ?? [])]
    .filter((t) => t.name.startsWith("DedicatedWorker"))
    .reduce((sum, t) => sum + t.count, 0);
const threadsOf = (dump: Dump | undefined) =>
  [...(dump?.threads.values() ?? [])].reduce((sum, t) => sum + t.count, 0);

/** The last dump at or before `at`. */
const dumpAt = (list: Dump[], at: number) => list.findLast((d) => d.at <= at) ?? list[0];

/** The counts at a moment: the page's renderer is the process whose workers ran the most. */
function countsAt(byProcess: Map<string, Dump[]>, at: number): EmulatedWork {
  const most = (list: Dump[]) => Math.max(0, ...list.map(workers));
  const [pid, list] = [...byProcess].sort((a, b) => most(b[1]) - most(a[1]))[0];
  const dump = dumpAt(list, at);
  return {
    main: (dump.threads.get(pid)?.count ?? 0) / 1e6,
    worker: workers(dump) / 1e6,
    all: [...byProcess.values()].reduce((sum, l) => sum + threadsOf(dumpAt(l, at)), 0) / 1e6,
  };
}

/** The page's work between each pair of epoch times (ms). */
function workBetween(counts: string, spans: [fromMs: number, untilMs: number][]): EmulatedWork[] {
  const byProcess = dumps(counts);
  return spans.map(([from, until]) => {
    const [a, b] = [countsAt(byProcess, from), countsAt(byProcess, until)];
    return { main: b.main - a.main, worker: b.worker - a.worker, all: b.all - a.all };
  });
}

/**
 * Waits until the page's threads are quiet (the start's exchange, any, is done) and returns
 * when (epoch ms): the span after the live page is bounded by the work, not by a wall-clock time
 * that the emulator's pace would make cover more or less of it.
 */
async function untilQuiet(counts: string): Promise<number> {
  let before = Number.NaN;
  for (let waited = 0; waited < 600_000; waited += QUIET.everyMs) {
    await new Promise((r) => setTimeout(r, QUIET.everyMs));
    const now = Date.now();
    const { main, worker } = countsAt(dumps(counts), now);
    if (main + worker - before < QUIET.belowMillions) return now;
    before = main + worker;
  }
  throw new Error("the counted page never went quiet");
}
