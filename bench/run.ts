/**
 * `npm run bench`: one table of figures, each a median of several runs. Not part of the tests.
 * BENCH_KILLS sets how many times the browser is killed during saves (500 by default).
 * BENCH_ONLY=syncweb: the sync in the built app alone (BENCH_SYNC_NOTES notes, 100,000 by default).
 */
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { chromiumPath } from "../scripts/chromium.mjs";
import { browserBench, START_ONLY, SYNC_WEB_ONLY, TAPS_ONLY, TODAY_ONLY } from "./browser";
import { nodeDatabase } from "./node_db";
import { printTable, type Row } from "./report";
import { serviceBench } from "./service";
import { syncBench } from "./sync";

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed`);
}

function lighthouse(): Row[] {
  const out = "/tmp/tovarel-lighthouse.json";
  rmSync(out, { force: true });
  const flags = ["--headless=new", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])].join(" ");
  const r = spawnSync(
    "npx",
    [
      "-y",
      "lighthouse@12.8.2",
      "http://127.0.0.1:4175/",
      "--quiet",
      "--output=json",
      `--output-path=${out}`,
      `--chrome-flags=${flags}`,
      "--only-categories=performance,accessibility,best-practices",
    ],
    { stdio: "inherit", env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  if (r.status !== 0) return [["lighthouse", "did not run", NaN, ""]];
  const report = JSON.parse(readFileSync(out, "utf8")) as {
    categories: Record<string, { score: number }>;
  };
  return [
    ["lighthouse (mobile)", "performance", report.categories.performance.score * 100, "", "≥ 95"],
    [
      "lighthouse (mobile)",
      "accessibility",
      report.categories.accessibility.score * 100,
      "",
      "100",
    ],
    [
      "lighthouse (mobile)",
      "best practices",
      report.categories["best-practices"].score * 100,
      "",
      "100",
    ],
  ];
}

/** BENCH_ONLY=service: the companion service's rows alone, without a browser. */
const SERVICE_ONLY = process.env.BENCH_ONLY === "service";
/** BENCH_ONLY=db: the note store's rows on better-sqlite3 alone, without a browser or a build. */
const DB_ONLY = process.env.BENCH_ONLY === "db";
if (DB_ONLY) {
  printTable(await nodeDatabase());
  process.exit(0);
}
/** BENCH_ONLY=sync: the two-way sync's rows alone, in Node over loopback. */
const SYNC_ONLY = process.env.BENCH_ONLY === "sync";
if (SYNC_ONLY) {
  printTable(await syncBench());
  process.exit(0);
}

if (!SERVICE_ONLY) run("npx", ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e"]);
if (!TAPS_ONLY && !SERVICE_ONLY && !SYNC_WEB_ONLY && !TODAY_ONLY)
  run("npx", ["vite", "build", "--config", "bench/bare/vite.config.ts"]);

const rows: Row[] = [];
if (!TAPS_ONLY && !START_ONLY && !SYNC_WEB_ONLY && !TODAY_ONLY) {
  if (!SERVICE_ONLY) rows.push(...(await nodeDatabase()));
  rows.push(...(await serviceBench()));
  if (!SERVICE_ONLY) rows.push(...(await syncBench()));
}
// Lighthouse needs the app and its service up; the browser bench starts both and keeps them for it.
if (!SERVICE_ONLY) rows.push(...(await browserBench(() => lighthouse())));
printTable(rows);

const kills =
  TAPS_ONLY || SERVICE_ONLY || START_ONLY || SYNC_WEB_ONLY || TODAY_ONLY
    ? 0
    : Number(process.env.BENCH_KILLS ?? 500);
if (kills > 0) {
  console.log(`\nKilling the browser ${kills} times during saves …`);
  run("npx", ["playwright", "test", "e2e/faults.e2e.ts", "-g", "killed"], {
    TOVAREL_FAULT_KILLS: String(kills),
  });
}
