import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import {
  BuildSettingsError,
  defineSettings,
  readBuildSettings,
  treeshake,
  type BuildSettings,
} from "./build_settings.ts";

/** Only in the built app: the dev server needs inline scripts and its own socket. */
function contentSecurityPolicy(serviceBaseUrl: string, privacyUrl: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${new URL(serviceBaseUrl).origin}`,
    `frame-src ${new URL(privacyUrl).origin}`,
    "img-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
  return {
    name: "tovarel-csp",
    apply: "build",
    transformIndexHtml: (html) =>
      html.replace(
        "<head>",
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

/**
 * The end-to-end tests' hooks, in their build only. A dynamic import the bundler drops as dead code
 * still leaves its chunk behind (and the service worker would cache it), so every other build gets
 * an empty module in its place.
 */
function e2eHooks(enabled: boolean): Plugin {
  const none = "\0tovarel-no-e2e-hooks";
  return {
    name: "tovarel-e2e-hooks",
    resolveId: (id) =>
      id === "virtual:e2e-hooks"
        ? enabled
          ? fileURLToPath(new URL("./src/testing/e2e_hooks.ts", import.meta.url))
          : none
        : undefined,
    load: (id) => (id === none ? "export function installE2eHooks() {}" : undefined),
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  let settings: BuildSettings;
  try {
    // "phone": the bundle the phone shell carries (`npm run cap -- sync android` builds it).
    const phone = mode === "phone";
    settings = readBuildSettings(
      { ...env, ...process.env },
      command === "build" && (mode === "production" || phone),
      phone,
    );
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  return {
    plugins: [
      react(),
      e2eHooks(env.VITE_E2E_HOOKS === "1"),
      contentSecurityPolicy(settings.serviceBaseUrl, settings.privacyUrl),
      VitePWA({
        registerType: "autoUpdate",
        // Registered by the app itself once the home page is up: src/utils/service_worker.ts.
        injectRegister: false,
        manifest: {
          name: "Tovarel",
          short_name: "Tovarel",
          description: "私人的待办备忘录",
          lang: "zh-CN",
          start_url: ".",
          display: "standalone",
          theme_color: "#2196F3",
          background_color: "#ffffff",
          // Both open the editor through the app's one way in (src/utils/launch_intent.ts).
          shortcuts: [
            {
              name: "新建备忘录",
              short_name: "新建",
              url: "./?new",
              icons: [{ src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" }],
            },
          ],
          share_target: {
            action: "./",
            method: "GET",
            params: { title: "title", text: "text", url: "url" },
          },
          icons: [
            { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png" },
            {
              src: "assets/icons/icon-512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
          ],
        },
        workbox: {
          globPatterns: ["**/*.{js,css,html,wasm,png,svg,ico,webmanifest}"],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          inlineWorkboxRuntime: true,
          navigateFallbackDenylist: [/^\/api\//, /^\/privacy\//],
        },
        // The icons are precached by the glob already; listing them twice fails the worker's install.
        includeManifestIcons: false,
      }),
    ],
    define: {
      ...defineSettings(settings),
      __TOVAREL_E2E_HOOKS__: JSON.stringify(env.VITE_E2E_HOOKS === "1"),
    },
    worker: { format: "es" },
    build: {
      target: "es2022",
      rolldownOptions: { treeshake },
    },
    // Found late by the dev server (it is imported by the worker), the package would be optimized
    // mid-session and the page reloaded under the user.
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    server: { host: "127.0.0.1", port: 5173 },
    preview: { host: "127.0.0.1", port: 4173 },
  };
});
