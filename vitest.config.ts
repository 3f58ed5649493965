/*
 * Splits the test run into two Vitest projects, one in Node and one in headless Chromium driven by
 * Playwright. Both inherit the root `define` through `extends: true`, so build settings read from
 * the environment reach both alike. The file name decides where a test runs.
 */
import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { defineSettings, readBuildSettings } from "./build_settings.ts";
import { chromiumPath } from "./scripts/chromium.mjs";

export default defineConfig({
  define: defineSettings(readBuildSettings(process.env, false)),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          setupFiles: ["src/testing/setup_node.ts"],
          globalSetup: ["server/testing/postgres_setup.ts"],
          environment: "node",
          include: [
            "src/**/*.test.{ts,tsx}",
            "server/**/*.test.ts",
            "protocol/**/*.test.ts",
            "build_settings.test.ts",
            "critical_css.test.ts",
          ],
          exclude: ["src/**/*.browser.test.{ts,tsx}"],
        },
      },
      {
        extends: true,
        // Found late, a dependency makes Vite optimise it mid-run and reload the test page.
        optimizeDeps: {
          exclude: ["@sqlite.org/sqlite-wasm"],
          include: [
            "react",
            "react-dom/client",
            "@ionic/react",
            "@ionic/core/components",
            "ionicons/icons",
            "@capacitor/core",
            "@capacitor/app",
            "@capacitor/preferences",
            "@stencil/react-output-target",
            "date-fns",
          ],
        },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          setupFiles: ["src/testing/setup_browser.ts"],
          // The files share the one database pool of the page's origin.
          fileParallelism: false,
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
