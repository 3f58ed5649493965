import { utf8Length } from "./limits";

/**
 * The two-way sync's words, spoken by the phone and the companion service alike. A change is one
 * field of one note: its global id, the field's name, the clock of the write and the value as JSON
 * text. The service keeps the value as that text and never reads it, so a later version can encrypt
 * titles and contents on the phone.
 */

export const SYNC_PATH = "/api/tovarel/sync/v1/exchange";

/** A note deleted for good: a field of its own that only ever holds true, so it always wins. */
export const PURGED_FIELD = "_purged";

/**
 * The fields that travel, each as its column on the phone. A new field of the note is one entry
 * here (and its column): the wire, the merge and the service need nothing else.
 */
export const SYNCED_FIELDS = [
  { field: "title", column: "title", empty: "" },
  { field: "content", column: "content", empty: "" },
  { field: "priority", column: "priority", empty: "Priority.Low" },
  { field: "isDone", column: "isDone", empty: 0 },
  { field: "createTime", column: "createTime", empty: "" },
  { field: "deleted", column: "deleted", empty: 0 },
  { field: "day", column: "day", empty: null },
  { field: "time", column: "time", empty: null },
  { field: "repeat", column: "repeat", empty: null },
  { field: "doneDays", column: "doneDays", empty: null },
] as const satisfies readonly {
  field: string;
  column: string;
  empty: string | number | null;
}[];

export type SyncedField = (typeof SYNCED_FIELDS)[number]["field"];

export const SYNC_PAGE = {
  /** Changes in one push or one pulled page, and their bytes; the service takes twice either. */
  changes: 1_000,
  bytes: 512 * 1024,
} as const;

/** Wall milliseconds, a counter and the device: fixed widths, so texts compare in clock order. */
export const HLC_PATTERN = /^\d{15}:\d{6}:[0-9a-f]{16,32}$/;

/** One field of one note; the value is the field's JSON text. */
export interface SyncChange {
  id: string;
  field: string;
  hlc: string;
  value: string;
}

export interface ExchangeBody {
  /** The service's sequence this phone has seen up to. */
  cursor: number;
  /** The asking phone: its own changes are not sent back to it. */
  device?: string;
  changes: SyncChange[];
}

export interface ExchangeData {
  /** How many of the pushed changes were newer than what the account held. */
  accepted: number;
  changes: SyncChange[];
  cursor: number;
  /** More changes wait past `cursor`. */
  more: boolean;
}

/** The device part of a clock text: the tie-breaker between equal times. */
export const deviceOf = (hlc: string): string => hlc.slice(hlc.lastIndexOf(":") + 1);

/**
 * A hybrid logical clock: never behind the wall clock, never behind a clock it has seen, and
 * strictly increasing on each tick. Its texts compare as text in clock order, ties broken by device.
 */
export class HybridClock {
  #wall = 0;
  #counter = 0;

  constructor(
    readonly deviceId: string,
    private readonly now: () => number = Date.now,
  ) {
    if (!/^[0-9a-f]{16,32}$/.test(deviceId)) throw new RangeError("Bad device id");
  }

  tick(): string {
    const wall = this.now();
    if (wall > this.#wall) {
      this.#wall = wall;
      this.#counter = 0;
    } else this.#counter++;
    if (this.#counter > 999_999) {
      this.#wall++;
      this.#counter = 0;
    }
    return formatHlc(this.#wall, this.#counter, this.deviceId);
  }

  /** Moves past a clock text seen from elsewhere, so the next tick is later than it. */
  observe(hlc: string): void {
    const wall = Number(hlc.slice(0, 15));
    const counter = Number(hlc.slice(16, 22));
    if (wall > this.#wall || (wall === this.#wall && counter > this.#counter)) {
      this.#wall = wall;
      this.#counter = counter;
    }
  }
}

export function formatHlc(wall: number, counter: number, device: string): string {
  return `${String(wall).padStart(15, "0")}:${String(counter).padStart(6, "0")}:${device}`;
}

/** Random hex of `bytes` bytes: global ids (16) and device ids (8). */
export function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** UTF-8 bytes a change takes on the wire (its value, clock and keys), near enough to bound a page. */
export const changeBytes = (c: SyncChange): number => utf8Length(c.value) + c.hlc.length + 64;
