import react from "@vitejs/plugin-react";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { classesOf, criticalCss } from "./critical_css.ts";
import { defineConfig, loadEnv, type Plugin, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import {
  BuildSettingsError,
  defineSettings,
  readBuildSettings,
  treeshake,
  type BuildSettings,
} from "./build_settings.ts";

/**
 * The style sheets the start chunk brings, its static imports' included: what today's snapshot's
 * styles are taken from.
 */
function startStyleSheets(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const start = chunks.find((c) => c.facadeModuleId?.endsWith("/src/start.tsx"));
  if (!start) throw new Error("The start chunk is missing from the bundle");
  const sheets = new Set<string>();
  const seen = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(`/${css}`);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(start);
  return [...sheets];
}

/**
 * The start chunk and the chunks it imports statically: what the boot script asks for beside the
 * entry, which would ask for them only once it has run.
 */
function startScripts(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const start = chunks.find((c) => c.facadeModuleId?.endsWith("/src/start.tsx"));
  if (!start) throw new Error("The start chunk is missing from the bundle");
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (files.has(chunk.fileName) || chunk.isEntry) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(start);
  return [...files].map((file) => `/${file}`);
}

/**
 * What the start chunk loads later, and what that imports: the pages' code, which a first visit's
 * question (src/boot/ask_permission.js) fetches while it waits. Scripts, and style sheets with the
 * start chunk's own.
 */
function laterFiles(bundle: Rollup.OutputBundle): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const start = chunks.find((c) => c.facadeModuleId?.endsWith("/src/start.tsx"));
  if (!start) throw new Error("The start chunk is missing from the bundle");
  const early = new Set(startScripts(bundle).map((file) => file.slice(1)));
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (chunk?.type !== "chunk" || chunk.isEntry || early.has(name) || js.has(name)) return;
    js.add(name);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
    chunk.imports.forEach(visit);
  };
  start.dynamicImports.forEach(visit);
  // The start chunk's own sheets, which its import asks for only once it is run.
  const sheets = [...startStyleSheets(bundle), ...[...css].map((f) => `/${f}`)];
  return { js: [...js].map((f) => `/${f}`), css: [...new Set(sheets)] };
}

/** One of the page's inline scripts, as written in src/boot/. */
const bootScript = (name: string) =>
  readFileSync(fileURLToPath(new URL(`./src/boot/${name}.js`, import.meta.url)), "utf8");

/**
 * Only in the built app: the script that paints today's snapshot with the styles it needs, inline
 * so that it runs before any file is fetched, and the policy that allows it by its hash (the dev server needs inline
 * scripts and its own socket, and paints no snapshot).
 */
function contentSecurityPolicy(serviceBaseUrl: string, privacyUrl: string): Plugin {
  const paint = bootScript("paint_today_snapshot");
  const startApp = bootScript("start_app");
  const askPermissionSource = bootScript("ask_permission");
  const hashOf = (script: string) =>
    `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
  const policy = (scriptHashes: string) =>
    [
      "default-src 'self'",
      `script-src 'self' 'wasm-unsafe-eval' ${scriptHashes}`,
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
    transformIndexHtml: {
      order: "post",
      handler: (html, { bundle }) => {
        if (!bundle) throw new Error("The page is built without its bundle");
        // Only the rules that reach the snapshot, inline: it paints at once, with no file to wait on.
        const css = startStyleSheets(bundle)
          .map((href) => {
            const asset = bundle[href.slice(1)];
            if (asset?.type !== "asset") throw new Error(`The style sheet ${href} is missing`);
            return asset.source.toString();
          })
          .join("\n");
        const critical = criticalCss(css, classesOf(paint), new Set(["today-snapshot"]));
        const sheets = `var START_CSS = ${JSON.stringify(critical)};`;
        const script = paint.replace('var START_CSS = "";', () => sheets);
        if (script === paint) throw new Error("The snapshot script has no place for its styles");
        // The entry's tag goes: the boot script below starts it, over a snapshot after its first frame.
        let entry = "";
        const untagged = html.replace(
          /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_, src: string) => {
            entry = src;
            return "";
          },
        );
        if (!entry) throw new Error("The page has no entry script to start");
        const boot = startApp.replace(
          /var APP_JS = "",\s*START_JS = \[\];/,
          () =>
            `var APP_JS = ${JSON.stringify(entry)}, START_JS = ${JSON.stringify(startScripts(bundle))};`,
        );
        if (boot === startApp) throw new Error("The boot script has no place for the entry");
        const later = laterFiles(bundle);
        const askPermission = askPermissionSource.replace(
          /var PAGES_JS = \[\],\s*PAGES_CSS = \[\];/,
          () =>
            `var PAGES_JS = ${JSON.stringify(later.js)}, PAGES_CSS = ${JSON.stringify(later.css)};`,
        );
        if (askPermission === askPermissionSource)
          throw new Error("The question's script has no place for the pages' code");
        // The page's style sheets move from the head to after the script: in the head they would
        // hold back the script and every paint until they arrive. After it they still come before
        // the app's code runs, which waits on them as on any sheet above it.
        const links: string[] = [];
        const head = untagged.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return "";
        });
        if (links.length === 0) throw new Error("The page has no style sheet to move");
        return head
          .replace(
            "<head>",
            `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy(`${hashOf(askPermission)} ${hashOf(script)} ${hashOf(boot)}`)}" />`,
          )
          .replace(
            "</body>",
            () =>
              `<script>${askPermission}</script>\n    <script>${script}</script>\n    ${links.join("\n    ")}\n    <script>${boot}</script>\n  </body>`,
          );
      },
    },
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
