/**
 * `npm run bench`: one table of figures, each a median of several runs. Not part of the tests.
 * BENCH_KILLS sets how many times the browser is killed during saves (500 by default).
 * BENCH_ONLY=syncweb: the sync in the built app alone (BENCH_SYNC_NOTES notes, 100,000 by default).
 */
import { spawnSync } from "node:child_process";
import {
  browserBench,
  FIRST_ONLY,
  START_ONLY,
  SYNC_WEB_ONLY,
  TAPS_ONLY,
  TODAY_ONLY,
} from "./browser";
import { LIGHTHOUSE_DIR, LIGHTHOUSE_SERVICE, lighthouseBench } from "./lighthouse";
import { nodeDatabase } from "./node_db";
import { printTable, type Row } from "./report";
import { serviceBench } from "./service";
import { syncBench } from "./sync";

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed`);
}

/** BENCH_ONLY=service: the companion service's rows alone, without a browser. */
const SERVICE_ONLY = process.env.BENCH_ONLY === "service";
/** BENCH_ONLY=db: the note store's rows on better-sqlite3 alone, without a browser or a build. */
const DB_ONLY = process.env.BENCH_ONLY === "db";
if (DB_ONLY) {
  printTable(await nodeDatabase());
  process.exit(0);
}
/** BENCH_ONLY=lighthouse: Lighthouse's mobile audit of the production build alone. */
const LIGHTHOUSE_ONLY = process.env.BENCH_ONLY === "lighthouse";
const buildForLighthouse = () =>
  run("npx", ["vite", "build", "--outDir", LIGHTHOUSE_DIR], {
    VITE_SERVICE_BASE_URL: LIGHTHOUSE_SERVICE,
  });
if (LIGHTHOUSE_ONLY) {
  buildForLighthouse();
  printTable(await lighthouseBench());
  process.exit(0);
}
/** BENCH_ONLY=sync: the two-way sync's rows alone, in Node over loopback. */
const SYNC_ONLY = process.env.BENCH_ONLY === "sync";
if (SYNC_ONLY) {
  printTable(await syncBench());
  process.exit(0);
}

/** `BENCH_PLAIN=1`: the app is built without minifying, so that traces name its functions. */
const PLAIN = process.env.BENCH_PLAIN === "1" ? ["--minify", "false"] : [];
if (!SERVICE_ONLY) run("npx", ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e", ...PLAIN]);
if (!TAPS_ONLY && !SERVICE_ONLY && !SYNC_WEB_ONLY && !TODAY_ONLY)
  run("npx", ["vite", "build", "--config", "bench/bare/vite.config.ts"]);

const rows: Row[] = [];
if (!TAPS_ONLY && !START_ONLY && !SYNC_WEB_ONLY && !FIRST_ONLY && !TODAY_ONLY) {
  if (!SERVICE_ONLY) rows.push(...(await nodeDatabase()));
  rows.push(...(await serviceBench()));
  if (!SERVICE_ONLY) rows.push(...(await syncBench()));
}
if (!SERVICE_ONLY) rows.push(...(await browserBench()));
if (!TAPS_ONLY && !SERVICE_ONLY && !START_ONLY && !SYNC_WEB_ONLY && !FIRST_ONLY && !TODAY_ONLY) {
  buildForLighthouse();
  rows.push(...(await lighthouseBench()));
}
printTable(rows);

const kills =
  TAPS_ONLY || SERVICE_ONLY || START_ONLY || SYNC_WEB_ONLY || FIRST_ONLY || TODAY_ONLY
    ? 0
    : Number(process.env.BENCH_KILLS ?? 500);
if (kills > 0) {
  console.log(`\nKilling the browser ${kills} times during saves …`);
  run("npx", ["playwright", "test", "e2e/faults.e2e.ts", "-g", "killed"], {
    TOVAREL_FAULT_KILLS: String(kills),
  });
}
