import { PURGED_FIELD, changeBytes, deviceOf, type SyncChange } from "../../protocol/sync";
import type { Quota } from "./store";

/**
 * The service's half of the merge, the same rule as the phone's: per field the later clock wins
 * (clock texts compare in clock order, equal times by device), and a note deleted for good takes no
 * further change. Both stores run it under the account's lock, on what the account holds of the
 * notes a push names; it never looks at a value, only at its size for the quota.
 */
export interface HeldField {
  gid: string;
  field: string;
  hlc: string;
  bytes: number;
}

export interface MergePlan {
  /** The winning changes, to be written with new sequence numbers in this order. */
  writes: SyncChange[];
  /** Notes deleted for good by this push: their other fields go. */
  purged: string[];
  addedNotes: number;
  addedBytes: number;
}

const valueBytes = (c: SyncChange) => Buffer.byteLength(c.value);

export function planMerge(incoming: readonly SyncChange[], held: readonly HeldField[]): MergePlan {
  const heldBy = new Map(held.map((h) => [`${h.gid}\u0000${h.field}`, h]));
  const heldNotes = new Set(held.map((h) => h.gid));
  const heldPurged = new Set(held.filter((h) => h.field === PURGED_FIELD).map((h) => h.gid));
  // A change named twice in one push: the later clock of the two.
  const newest = new Map<string, SyncChange>();
  for (const c of incoming) {
    const key = `${c.id}\u0000${c.field}`;
    const seen = newest.get(key);
    if (!seen || c.hlc > seen.hlc) newest.set(key, c);
  }
  const purgedNow = new Set(
    [...newest.values()]
      .filter((c) => c.field === PURGED_FIELD && !heldPurged.has(c.id))
      .map((c) => c.id),
  );
  const writes: SyncChange[] = [];
  let addedBytes = 0;
  const newNotes = new Set<string>();
  for (const [key, c] of newest) {
    if (heldPurged.has(c.id)) continue;
    if (purgedNow.has(c.id) && c.field !== PURGED_FIELD) continue;
    const before = heldBy.get(key);
    if (before && before.hlc >= c.hlc) continue;
    writes.push(c);
    addedBytes += valueBytes(c) - (before?.bytes ?? 0);
    if (!heldNotes.has(c.id)) newNotes.add(c.id);
  }
  for (const h of held) if (purgedNow.has(h.gid) && h.field !== PURGED_FIELD) addedBytes -= h.bytes;
  return { writes, purged: [...purgedNow], addedNotes: newNotes.size, addedBytes };
}

export const overQuota = (
  usage: { notes: number; bytes: number },
  plan: MergePlan,
  quota: Quota,
): boolean =>
  (plan.addedNotes > 0 || plan.addedBytes > 0) &&
  (usage.notes + plan.addedNotes > quota.notes || usage.bytes + plan.addedBytes > quota.bytes);

export interface PulledPage {
  changes: SyncChange[];
  cursor: number;
  more: boolean;
}

/**
 * One page of the account's changes after the cursor, cut at the byte bound (one change at least).
 * The asking phone's own changes move the cursor without being sent back.
 */
export function pageOf(
  rows: readonly (SyncChange & { seq: number })[],
  after: number,
  limits: { changes: number; bytes: number },
  device: string | undefined,
): PulledPage {
  const changes: SyncChange[] = [];
  let cursor = after;
  let bytes = 0;
  for (const row of rows) {
    const own = device !== undefined && deviceOf(row.hlc) === device;
    const size = own ? 0 : changeBytes(row);
    if (changes.length > 0 && bytes + size > limits.bytes) return { changes, cursor, more: true };
    if (!own) changes.push({ id: row.id, field: row.field, hlc: row.hlc, value: row.value });
    bytes += size;
    cursor = row.seq;
  }
  return { changes, cursor, more: rows.length >= limits.changes };
}
