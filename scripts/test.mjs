// Every test: types, lint, the unit and engine tests (Node, Chromium and PostgreSQL), then the app end to end.
import { execFileSync, spawnSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";
import { ensureCjkFont } from "./fonts.mjs";
import { ensurePostgresInstalled, HOW_TO_PROVIDE } from "./postgres.mjs";

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (isRoot && hasApt) {
    console.log("Chromium not found: installing Debian's chromium with apt-get …");
    execFileSync(
      "sh",
      [
        "-c",
        "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium",
      ],
      {
        stdio: "inherit",
      },
    );
    found = findChromium();
  }
  if (!found) {
    console.error(
      "Chromium is needed: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary.",
    );
    process.exit(1);
  }
  return found;
}

// The service's store cases run on a real PostgreSQL: the one given, else a throwaway cluster that
// the unit tests start from Debian's packages (installed here when we may).
if (!process.env.TOVAREL_TEST_DATABASE_URL && !ensurePostgresInstalled()) {
  console.error(HOW_TO_PROVIDE);
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
ensureCjkFont();
const steps = [
  ["types", "npx", ["tsc", "-b"]],
  ["lint", "npx", ["eslint", "."]],
  ["unit and engine tests", "npx", ["vitest", "run"]],
  ["phone project", "node", ["scripts/check_phone_project.mjs"]],
  [
    "build for the end-to-end tests",
    "npx",
    ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e"],
  ],
  ["end-to-end tests", "npx", ["playwright", "test"]],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) {
    console.error(`✖ ${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log("\n✔ all tests passed");
