import { chromium, type Browser } from "@playwright/test";
import { startHeadlessChromium } from "../scripts/chromium.mjs";

/**
 * A Chromium we start ourselves, so that we hold its PID and can kill it outright (SIGKILL),
 * the way a phone's system or a crash ends an app.
 */
export async function startOwnChromium(
  profile: string,
): Promise<{ browser: Browser; kill: () => void }> {
  const { child, ws } = await startHeadlessChromium(profile, { detached: true });
  const browser = await chromium.connectOverCDP(ws);
  let killed = false;
  // Once only: the group's id may be another process's after this one is gone.
  const kill = () => {
    if (killed) return;
    killed = true;
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  };
  return { browser, kill };
}
