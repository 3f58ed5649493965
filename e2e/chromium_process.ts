import { spawn, type ChildProcess } from "node:child_process";
import { chromium, type Browser } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium.mjs";

/**
 * A Chromium we start ourselves, so that we hold its PID and can kill it outright (SIGKILL),
 * the way a phone's system or a crash ends an app.
 */
export async function startOwnChromium(
  profile: string,
): Promise<{ browser: Browser; kill: () => void }> {
  const args = [
    "--headless=new",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-gpu",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  const child: ChildProcess = spawn(chromiumPath(), args, {
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
  });
  const ws = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Chromium did not start")), 20_000);
    child.stderr!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on("exit", () => reject(new Error("Chromium exited at start")));
  });
  const browser = await chromium.connectOverCDP(ws);
  const kill = () => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  };
  return { browser, kill };
}
