// The phone project as a fresh clone makes it: one `cap sync android` (which builds the phone's
// bundle first), then the generated files must register every Capacitor plugin the app depends on.
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";

const SERVICE = "https://tovarel.invalid";
const sync = spawnSync(process.execPath, ["scripts/cap.cjs", "sync", "android"], {
  stdio: "inherit",
  env: { ...process.env, VITE_SERVICE_BASE_URL: SERVICE },
});
if (sync.status !== 0) process.exit(sync.status ?? 1);

const { dependencies } = JSON.parse(readFileSync("package.json", "utf8"));
const plugins = Object.keys(dependencies).filter(
  (name) =>
    /^@capacitor(-community)?\//.test(name) &&
    !["@capacitor/core", "@capacitor/android"].includes(name),
);
const registered = JSON.parse(
  readFileSync("android/app/src/main/assets/capacitor.plugins.json", "utf8"),
);
const gradle = readFileSync("android/capacitor.settings.gradle", "utf8");
const failures = [];
for (const name of plugins) {
  if (!registered.some((p) => p.pkg === name))
    failures.push(`${name} is not in capacitor.plugins.json`);
  const module = name.replace(/^@/, "").replace("/", "-");
  if (!gradle.includes(`include ':${module}'`))
    failures.push(`${name} is not in capacitor.settings.gradle`);
}
if (!registered.some((p) => p.classpath.endsWith(".CapacitorSQLitePlugin")))
  failures.push("the SQLite plugin's class is not registered");
const index = readFileSync("android/app/src/main/assets/public/index.html", "utf8");
if (!index.includes(new URL(SERVICE).origin))
  failures.push("the phone bundle does not name its service");
// A build other than the end-to-end tests' carries none of their hooks.
const assets = "android/app/src/main/assets/public/assets";
for (const name of readdirSync(assets))
  if (name.endsWith(".js") && readFileSync(`${assets}/${name}`, "utf8").includes("tovarelTest"))
    failures.push(`the phone bundle carries the test hooks (${name})`);
if (failures.length > 0) {
  for (const f of failures) console.error(`✖ ${f}`);
  process.exit(1);
}
console.log(`phone project: ${plugins.length} plugins registered, the bundle talks to ${SERVICE}`);
