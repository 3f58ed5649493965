import { App } from "@capacitor/app";
import { UPDATE_CHECK, WEB_BUILD_NUMBER } from "../config";
import { isNativePlatform, platformName } from "../platform";
import { serviceClient } from "../utils/service_client";
import { SPUtil } from "../utils/sp_utils";
import type { VersionInfo } from "../../protocol/wire";

export const POSTPONE_MS = 86_400_000;

/**
 * The question is asked unless "稍后" was tapped less than 24 hours ago. A stored time after now
 * (the clock was ahead when it was tapped) counts as nothing postponed: it would otherwise silence
 * the question for as long as the clock was ahead.
 */
export function isDue(now: number, laterTime: unknown): boolean {
  if (laterTime === undefined || laterTime === null || laterTime === 0) return true;
  return typeof laterTime !== "number" || laterTime > now || now - laterTime >= POSTPONE_MS;
}

const DECIMAL = /^[+-]?\d+$/;

/** Whether the service's build is newer; texts that are not decimal integers compare as nothing. */
export function isNewer(ownBuild: string, versionCode: string): boolean {
  if (!DECIMAL.test(ownBuild) || !DECIMAL.test(versionCode)) return false;
  return BigInt(ownBuild) < BigInt(versionCode);
}

/**
 * Only https links are handed to the system: a package fetched in the clear can be swapped on the
 * way, and anything else (javascript:, intent:, …) is no download at all.
 */
export function safeDownloadUrl(link: string): string | undefined {
  try {
    const url = new URL(link);
    return url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function openDownload(link: string): boolean {
  const url = safeDownloadUrl(link);
  if (!url) return false;
  window.open(url, "_blank", "noopener");
  return true;
}

export async function ownBuildNumber(): Promise<string> {
  return isNativePlatform() ? (await App.getInfo()).build : WEB_BUILD_NUMBER;
}

/**
 * The check a new home page runs once: the postponement, the version query, the comparison, and
 * the dialog only for an Android build on an Android phone. Every failure ends it quietly. A store
 * build has none of it: not even the query is sent.
 */
export async function checkForUpdate(
  showDialog: (version: VersionInfo) => void,
  { buildNumber = ownBuildNumber, platform = platformName, enabled = UPDATE_CHECK } = {},
): Promise<void> {
  try {
    if (!enabled) return;
    if (!isDue(Date.now(), SPUtil.getObject("update_later_time"))) return;
    const version = await (await serviceClient()).newVersion();
    if (!version) return;
    if (!isNewer(await buildNumber(), version.versionCode)) return;
    // Only an Android phone can install the Android package the service announces.
    if (version.versionPlatform !== "android" || platform() !== "android") return;
    // A dialog whose button can open nothing is not shown.
    if (!safeDownloadUrl(version.versionApp)) return;
    showDialog(version);
  } catch {
    // The home page behind the check is never affected.
  }
}

/** "稍后": postpone the question by a day. */
export function postponeUpdate(): void {
  void SPUtil.save("update_later_time", Date.now()).catch(() => undefined);
}
