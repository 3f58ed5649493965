import { isNativePlatform } from "../platform";

/** "undetermined" is the one status the permission gate tells apart from all others. */
export type PermissionStatus = "undetermined" | "granted" | "denied";

/**
 * The storage permission. On the web it is persistent storage, which keeps the browser from
 * evicting the notes; Chromium never reports it as denied, so the answer of a request is taken
 * from `persist()` itself rather than from asking for the status again.
 *
 * On phones nothing needs it: the notes are in the app's private database and backups leave
 * through the share sheet, so the app declares no storage permission. The first start's question
 * still comes (the gate opens while "permission" is not stored), and "同意" asks the system
 * for nothing.
 */
export const StoragePermission = {
  async status(): Promise<PermissionStatus> {
    if (isNativePlatform()) return "undetermined";
    // A browser without persistent storage has nothing to ask for.
    if (typeof navigator.storage?.persist !== "function") return "granted";
    if (await navigator.storage.persisted?.()) return "granted";
    try {
      const { state } = await navigator.permissions.query({
        name: "persistent-storage" as PermissionName,
      });
      return state === "prompt" ? "undetermined" : state;
    } catch {
      return "undetermined";
    }
  },

  async request(): Promise<PermissionStatus> {
    if (isNativePlatform()) return "granted";
    try {
      return (await navigator.storage.persist()) ? "granted" : "denied";
    } catch {
      return "denied";
    }
  },
};
