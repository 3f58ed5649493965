/*
 * Runs the browser tests against the built app and a live companion service, both started for the
 * run on loopback ports.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium.mjs";

/**
 * Used for baseURL, the preview server and TOVAREL_ORIGINS, which must agree; with --strictPort a
 * taken port fails the start instead of moving to 4175.
 */
const APP_PORT = 4174;
const SERVICE_PORT = 8788;

/**
 * All tests share one service process and its in-memory database, so a single worker keeps them
 * from running side by side. Preview only serves dist-e2e, which must be built beforehand.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "*.e2e.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js preview --outDir dist-e2e --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: false,
    },
    {
      command: "node node_modules/tsx/dist/cli.mjs server/main.ts",
      url: `http://127.0.0.1:${SERVICE_PORT}/api/quillo/new/version`,
      reuseExistingServer: false,
      env: {
        TOVAREL_PORT: String(SERVICE_PORT),
        TOVAREL_DATABASE: ":memory:",
        TOVAREL_ORIGINS: `http://127.0.0.1:${APP_PORT}`,
        TOVAREL_LOG: "0",
      },
    },
  ],
});
