// Where the tests and benchmarks find Chromium: $CHROMIUM_PATH, else `chromium` on PATH.
import { execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : undefined;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : undefined;
}

export function chromiumPath() {
  return findChromium() ?? "/usr/bin/chromium";
}

/**
 * A headless Chromium started by us rather than by Playwright, so that its caller holds the process
 * (a test that kills it outright, an audit that drives it over its debugging port). Resolves once
 * it listens, with its DevTools address; the flags keep it off this machine's closed network.
 */
export async function startHeadlessChromium(profile, { extraArgs = [], detached = false } = {}) {
  const child = spawn(
    chromiumPath(),
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-gpu",
      ...extraArgs,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { detached, stdio: ["ignore", "ignore", "pipe"] },
  );
  const ws = await new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Chromium did not start")), 20_000);
    child.stderr.on("data", (chunk) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on("exit", () => reject(new Error("Chromium exited at start")));
  });
  return { child, ws };
}
