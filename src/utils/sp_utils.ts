import { Preferences } from "@capacitor/preferences";

/** Every preference key the app uses, with the one kind it holds. */
export const PREF_KEYS = {
  permission: "bool",
  isOldTimeEnabled: "bool",
  isNewTimeEnabled: "bool",
  update_later_time: "int",
  userId: "string",
  email: "string",
  token: "string",
  nickName: "string",
  /** Identifies the phone to the login throttle; outlives a logout, not an account deletion. */
  deviceKey: "string",
  doneLast: "bool",
  todayByPriority: "bool",
  todayByCreateTime: "bool",
} as const;
export type PrefKey = keyof typeof PREF_KEYS;
type KeyOfKind<K> = { [P in PrefKey]: (typeof PREF_KEYS)[P] extends K ? P : never }[PrefKey];
type ValueOfKind = { bool: boolean; int: number; string: string };
/** The one kind of value a key holds: writing another kind does not compile. */
export type PrefValue<K extends PrefKey> = ValueOfKind[(typeof PREF_KEYS)[K]];

type Stored =
  | { kind: "bool"; value: boolean }
  | { kind: "int"; value: number }
  | { kind: "double"; value: number }
  | { kind: "string"; value: string }
  | { kind: "list"; value: string[] };

const TAG: Record<Stored["kind"], string> = {
  bool: "b",
  int: "i",
  double: "d",
  string: "s",
  list: "l",
};

/**
 * The app's only access to the platform's preference store. The store keeps strings, so each
 * value carries its kind; the whole store is mirrored in memory at `init`, which is what lets
 * `getObject` answer synchronously and a read right after a write see the new value.
 */
export class SPUtil {
  static sharedPreferences: Map<string, Stored> | undefined;
  static #opening: Promise<boolean> | undefined;

  static init(): Promise<boolean> {
    if (SPUtil.sharedPreferences) return Promise.resolve(true);
    SPUtil.#opening ??= SPUtil.#load().finally(() => (SPUtil.#opening = undefined));
    return SPUtil.#opening;
  }

  static async getBool(key: KeyOfKind<"bool">): Promise<boolean | undefined> {
    return SPUtil.#read(key, "bool");
  }

  static async getString(key: KeyOfKind<"string">): Promise<string | undefined> {
    return SPUtil.#read(key, "string");
  }

  static getObject(key: PrefKey): unknown {
    const stored = SPUtil.#store().get(key);
    if (!stored) return undefined;
    if (stored.kind === "string") return stored.value === "" ? undefined : JSON.parse(stored.value);
    return stored.value;
  }

  /** Completes once the in-memory store holds the value; the disk write is started, not awaited. */
  static async save<K extends PrefKey>(key: K, value: PrefValue<K>): Promise<void> {
    const store = SPUtil.#store();
    const stored = toStored(value);
    if (!stored) return;
    store.set(key, stored);
    void Preferences.set({ key, value: encode(stored) }).catch(() => undefined);
  }

  /** Every key but those in `keep`. */
  static async clear(keep: readonly PrefKey[] = []): Promise<void> {
    const store = SPUtil.sharedPreferences;
    if (!store) return;
    if (keep.length === 0) {
      store.clear();
      void Preferences.clear().catch(() => undefined);
      return;
    }
    for (const key of [...store.keys()]) {
      if ((keep as readonly string[]).includes(key)) continue;
      store.delete(key);
      void Preferences.remove({ key }).catch(() => undefined);
    }
  }

  /** Tests start from a closed store. */
  static resetForTests(): void {
    SPUtil.sharedPreferences = undefined;
    SPUtil.#opening = undefined;
  }

  static async #load(): Promise<boolean> {
    const store = new Map<string, Stored>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      const stored = value === null ? undefined : decode(value);
      if (stored) store.set(key, stored);
    }
    SPUtil.sharedPreferences = store;
    return true;
  }

  static #store(): Map<string, Stored> {
    if (!SPUtil.sharedPreferences)
      throw new Error("The preference store is not open: call SPUtil.init first");
    return SPUtil.sharedPreferences;
  }

  static #read<K extends Stored["kind"]>(key: PrefKey, kind: K) {
    const stored = SPUtil.#store().get(key);
    if (!stored) return undefined;
    if (stored.kind !== kind)
      throw new TypeError(`Preference "${key}" holds a ${stored.kind}, not a ${kind}`);
    return stored.value as Extract<Stored, { kind: K }>["value"];
  }
}

function toStored(value: unknown): Stored | undefined {
  if (typeof value === "boolean") return { kind: "bool", value };
  if (typeof value === "number" && Number.isFinite(value))
    return Number.isInteger(value) ? { kind: "int", value } : { kind: "double", value };
  if (typeof value === "string") return { kind: "string", value };
  if (Array.isArray(value) && value.every((v) => typeof v === "string"))
    return { kind: "list", value: [...value] };
  return undefined;
}

function encode(stored: Stored): string {
  return `${TAG[stored.kind]}:${JSON.stringify(stored.value)}`;
}

function decode(text: string): Stored | undefined {
  const kind = (Object.keys(TAG) as Stored["kind"][]).find((k) => text.startsWith(`${TAG[k]}:`));
  if (!kind) return undefined;
  try {
    const value: unknown = JSON.parse(text.slice(2));
    // A real number without a fraction (2.0) reads back as a whole one: it keeps its stored kind.
    if (kind === "double" && typeof value === "number") return { kind, value };
    const stored = toStored(value);
    return stored?.kind === kind ? stored : undefined;
  } catch {
    return undefined;
  }
}
