// `npm run shots [folder]`: every screen in the Android and iOS looks, light and dark, as PNGs.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { findChromium } from "./chromium.mjs";
import { ensureCjkFont } from "./fonts.mjs";

const folder = resolve(process.argv[2] ?? "shots");
ensureCjkFont();
const env = { ...process.env, CHROMIUM_PATH: process.env.CHROMIUM_PATH ?? findChromium() };
for (const [cmd, args, extra] of [
  ["npx", ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e"], {}],
  ["npx", ["playwright", "test", "e2e/screens.e2e.ts"], { TOVAREL_SHOTS_DIR: folder }],
]) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...env, ...extra } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
console.log(`\nScreens written to ${folder}`);
