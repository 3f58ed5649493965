// The Capacitor CLI refuses to start on Node 20 through its bin wrapper; its entry point runs fine.
// Copying the app into the phone project builds the phone's bundle first, so a fresh clone syncs.
const { spawnSync } = require("node:child_process");

const command = process.argv[2];
if (command === "sync" || command === "copy") {
  const vite = require("node:path").join(__dirname, "../node_modules/vite/bin/vite.js");
  const build = spawnSync(process.execPath, [vite, "build", "--mode", "phone"], {
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
require("@capacitor/cli/dist/index").run();
