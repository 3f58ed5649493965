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
          environment: "node",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "protocol/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts"],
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
