/**
 * Lighthouse's mobile audit of the production build served on loopback, in a headless Chromium we
 * start ourselves with a fresh profile each run, so that every run is a first visit.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { startHeadlessChromium } from "../scripts/chromium.mjs";
import { buildService } from "../server/app";
import { configFromEnv } from "../server/config";
import { median, type Row } from "./report";

/** The production build the bench makes for the audit, its service on the bench's port. */
export const LIGHTHOUSE_DIR = "dist-lighthouse";
export const LIGHTHOUSE_SERVICE = "http://127.0.0.1:8788";
const APP_PORT = 4178;

/** How many audits; the goal holds when every one of them meets it. */
const RUNS = 3;

interface Audit {
  score: number;
  /** The metrics that make up the score, in ms (layout shift unitless), for the table. */
  metrics: Record<string, number>;
  /** What Lighthouse says costs time, for the reader of a ✗. */
  opportunities: string[];
}

async function startChromium(profile: string) {
  const { child, ws } = await startHeadlessChromium(profile, {
    extraArgs: ["--disable-default-apps", "--disable-extensions", "--mute-audio"],
  });
  return { port: Number(new URL(ws).port), stop: () => child.kill("SIGKILL") };
}

/** Where each run's full report goes, for the trace behind a ✗ (treemap, main-thread work, LCP). */
const REPORTS = "bench/results";

async function audit(url: string, run: number): Promise<Audit> {
  const profile = mkdtempSync(join(tmpdir(), "tovarel-lighthouse-"));
  const chromium = await startChromium(profile);
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `lighthouse-${run}.json`), JSON.stringify(lhr));
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: (lhr.categories.performance.score ?? NaN) * 100,
      metrics: {
        "first contentful paint": value("first-contentful-paint"),
        "largest contentful paint": value("largest-contentful-paint"),
        "speed index": value("speed-index"),
        "total blocking time": value("total-blocking-time"),
        "cumulative layout shift": value("cumulative-layout-shift"),
      },
      opportunities: Object.values(lhr.audits)
        .filter((a) => a.details?.type === "opportunity" && (a.score ?? 1) < 0.9)
        .map((a) => `${a.id} (${a.displayValue ?? ""})`),
    };
  } finally {
    chromium.stop();
    // The browser may still hold its profile a moment after the kill.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Lighthouse's mobile performance (its own simulated phone: slow 4G and CPU ×4), three runs, each
 * with its score and the metrics behind it; the goal is every run at 95 or more.
 */
export async function lighthouseRows(url: string): Promise<Row[]> {
  const audits: Audit[] = [];
  for (let i = 0; i < RUNS; i++) audits.push(await audit(url, i + 1));
  const area = "lighthouse (mobile, its simulated phone)";
  const rows: Row[] = audits.map((a, i) => [area, `performance, run ${i + 1}`, a.score, ""]);
  rows.push([area, "  lowest of the runs", Math.min(...audits.map((a) => a.score)), "", "≥ 95"]);
  rows.push([area, "  median of the runs", median(audits.map((a) => a.score)), "", "≥ 95"]);
  for (const metric of Object.keys(audits[0].metrics)) {
    const unit = metric === "cumulative layout shift" ? "" : "ms";
    rows.push([area, `  ${metric} (median)`, median(audits.map((a) => a.metrics[metric])), unit]);
  }
  const flagged = [...new Set(audits.flatMap((a) => a.opportunities))];
  if (flagged.length > 0) console.log(`Lighthouse's opportunities: ${flagged.join(", ")}`);
  console.log(`Lighthouse's reports: ${REPORTS}/lighthouse-{1..${RUNS}}.json`);
  return rows;
}

/** The audit's rows with the production build and its service up for the time of it. */
export async function lighthouseBench(): Promise<Row[]> {
  const app = `http://127.0.0.1:${APP_PORT}`;
  const server = spawn(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "preview",
      "--bypass-lock",
      "--outDir",
      LIGHTHOUSE_DIR,
      "--port",
      String(APP_PORT),
      "--strictPort",
    ],
    { stdio: "ignore" },
  );
  const service = await buildService({
    ...configFromEnv({}),
    port: Number(new URL(LIGHTHOUSE_SERVICE).port),
    databaseFile: ":memory:",
    logRequests: false,
    allowedOrigins: [app],
  });
  try {
    await service.listen({ host: "127.0.0.1", port: Number(new URL(LIGHTHOUSE_SERVICE).port) });
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(app)).ok) break;
      } catch {
        if (i > 100) throw new Error(`${app} did not start`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    return await lighthouseRows(`${app}/`);
  } finally {
    server.kill("SIGTERM");
    await service.close();
  }
}
