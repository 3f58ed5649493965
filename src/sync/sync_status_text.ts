import { format, isSameDay } from "date-fns";
import type { SyncStatus } from "./sync_engine";

/** The drawer's one line on where sync stands: when it last went through, or why it did not. */
export function syncStatusText(status: SyncStatus, now = new Date()): string {
  switch (status.kind) {
    case "never":
      return "尚未同步";
    case "syncing":
      return "正在同步…";
    case "ok":
      return `已同步 ${whenText(status.at, now)}`;
    case "failed":
      return FAILED[status.failure] ?? FAILED.unknown;
  }
}

const FAILED: Record<string, string> = {
  network: "同步失败：网络未连接",
  timeout: "同步失败：网络超时",
  unauthorized: "同步失败：登录已失效，请重新登录",
  quota: "同步失败：云端空间已满",
  unsupported: "服务器暂不支持同步",
  unknown: "同步失败，请稍后重试",
};

function whenText(at: number, now: Date): string {
  return format(at, isSameDay(at, now) ? "HH:mm" : "MM-dd HH:mm");
}
