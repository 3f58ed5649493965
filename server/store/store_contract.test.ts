// One contract for every engine the service can keep its data in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase } from "../testing/postgres_database";
import { PostgresStore } from "./postgres_store";
import { SqliteStore } from "./sqlite_store";
import { SYNC_LIMITS } from "../../protocol/limits";
import type { Store, SyncedTodo } from "./store";
import { formatHlc, type SyncChange } from "../../protocol/sync";

/**
 * What an engine must supply to run the tests below. Both stores from `open` share one set of
 * data, so a test can write through one and read through the other, and neither may answer from
 * state held in its own memory.
 */
interface Engine {
  /** A fresh, empty store, and a second connection to the same data. */
  open(): Promise<{ store: Store; other: Store }>;
  /**
   * Run once before and once after all of an engine's tests, not around each test. An engine with
   * nothing to prepare leaves the hook out, and the suite calls it with `?.`.
   */
  setUp?(): Promise<void>;
  tearDown?(): Promise<void>;
}

/**
 * One temporary directory serves the whole run. Calling `sqlite()` only builds closures; `dir`
 * stays unset until `setUp` has run, so `open` must not be called before it.
 */
const sqlite = (): Engine => {
  let dir: string;
  let n = 0;
  return {
    async setUp() {
      dir = mkdtempSync(join(tmpdir(), "tovarel-contract-"));
    },
    async tearDown() {
      rmSync(dir, { recursive: true, force: true });
    },
    async open() {
      // The counter gives every `open` a new file name, so tests start empty without deleting
      // anything in between. Both stores open the same file, which makes them two connections to
      // one database.
      const file = join(dir, `s${n++}.db`);
      return { store: new SqliteStore(file), other: new SqliteStore(file) };
    },
  };
};

const postgres = (): Engine => {
  // Each `open` adds its database here, since a new one is created per test while dropping waits
  // until the end of the engine's run.
  const databases: Awaited<ReturnType<typeof createTestDatabase>>[] = [];
  return {
    async tearDown() {
      // `splice(0)` empties the list as it hands the databases over, so a second call would find
      // nothing left to drop. They are dropped one at a time, after `afterEach` has closed the
      // stores connected to them.
      for (const database of databases.splice(0)) await database.drop();
    },
    async open() {
      const database = await createTestDatabase();
      databases.push(database);
      const store = await PostgresStore.open(database.url);
      return { store, other: await PostgresStore.open(database.url) };
    },
  };
};

/**
 * The two devices differ so that ties can be decided: with equal times, DEV_B's clock text sorts
 * after DEV_A's, so DEV_B wins.
 */
const DEV_A = "aaaaaaaaaaaaaaaa";
const DEV_B = "bbbbbbbbbbbbbbbb";
/**
 * Global ids are 32 lower-case hex digits; `gid(10)` is 31 zeros and an "a". The fixed width makes
 * ids sort in number order.
 */
const gid = (n: number) => n.toString(16).padStart(32, "0");
/**
 * Builds one field change. The value is JSON text, so the title "一" travels as three bytes plus
 * two quotes, five in all, and it is that size the quota sees. Changes made with the defaults
 * share one clock, so a later one must raise `wall` or change `device` to win.
 */
const ch = (
  n: number,
  field: string,
  value: unknown,
  wall = 1_000,
  device = DEV_A,
): SyncChange => ({
  id: gid(n),
  field,
  hlc: formatHlc(wall, 0, device),
  value: JSON.stringify(value),
});
/**
 * Bounds wide enough that the small tests get everything in one page.
 */
const page = { changes: 1_000, bytes: 1_000_000 };
/** Every change after `from`, walking the cursor a page at a time. */
async function pullAll(store: Store, userId: number, from = 0, limits = page, device?: string) {
  const seen: SyncChange[] = [];
  let cursor = from;
  // The page count is bounded so that a store which keeps answering `more` ends in a failed
  // comparison rather than a test that hangs.
  for (let pages = 0; pages < 10_000; pages++) {
    const got = await store.pullChanges(userId, cursor, limits, device);
    // A cursor that went back would hand out changes a second time. Equal is allowed, because an
    // empty page leaves it where it was.
    expect(got.cursor).toBeGreaterThanOrEqual(cursor);
    seen.push(...got.changes);
    cursor = got.cursor;
    if (!got.more) break;
  }
  return { seen, cursor };
}
/**
 * Small numbers so that both limits can be reached with a few calls: the fourth token pushes out
 * the first, and ten seconds unused ends a token.
 */
const policy = { lifetimeMs: 10_000, perAccount: 3 };
const roomy = { notes: 1_000, bytes: 1_000_000 };
/**
 * A complete note with its defaults. Tests compare whole rows with it, so a field a store loses or
 * alters shows up even where the test is about something else.
 */
const note = (noteId: number, title = `便签 ${noteId}`): SyncedTodo => ({
  noteId,
  title,
  content: "",
  priority: "Priority.Low",
  isDone: 0,
  createTime: "2026-12-20 08:00:00",
  deleted: 0,
});

// Both engines run the same tests, so a difference in behaviour between them fails under the name
// of the engine that departs.
describe.each([
  ["SQLite", sqlite()],
  ["PostgreSQL", postgres()],
])("the %s store", (_, engine) => {
  let store: Store;
  let other: Store;
  beforeAll(() => engine.setUp?.());
  afterAll(() => engine.tearDown?.());
  beforeEach(async () => {
    // The outer parentheses are required: without them the line would start a block instead of a
    // destructuring assignment.
    ({ store, other } = await engine.open());
  });
  // Both connections close after each test, before `afterAll` removes the files or drops the
  // databases they were using.
  afterEach(async () => {
    await store.close();
    await other.close();
  });

  it("keeps one account per address in any letter case, and finds it in any case", async () => {
    const a = await store.createAccount("Alice@Example.com", "爱丽丝", "h1");
    expect(a).toMatchObject({ email: "Alice@Example.com", nickName: "爱丽丝" });
    // A taken address gives `undefined` rather than an exception, and the first account keeps its
    // spelling, nickname and hash, as the lookup through the other connection confirms.
    expect(await store.createAccount("alice@example.COM", "另一个", "h2")).toBeUndefined();
    expect(await other.accountByEmail("ALICE@example.com")).toEqual({
      id: a!.id,
      email: "Alice@Example.com",
      nickName: "爱丽丝",
      passwordHash: "h1",
    });
    expect(await store.accountByEmail("bob@example.com")).toBeUndefined();
  });

  it("lets tokens live while used, keeps the newest few per account, and revokes", async () => {
    const { id } = (await store.createAccount("a@b.cc", "a", "h"))!;
    const t0 = 1_000_000_000;
    // Tokens d0 to d3 are added one millisecond apart under a limit of three, so adding d3 drops
    // d0, the oldest, and d1 is the oldest left.
    for (let i = 0; i < 4; i++) await store.addToken(`d${i}`, id, t0 + i, policy);
    expect(await other.userOfToken("d0", t0 + 5, policy)).toBeUndefined();
    expect(await other.userOfToken("d1", t0 + 5, policy)).toBe(id);
    // The end of a lifetime is exclusive: d3 was added at t0 + 3, and exactly 10,000 ms later it
    // is already invalid.
    expect(await store.userOfToken("d3", t0 + 3 + policy.lifetimeMs, policy)).toBeUndefined();
    await other.revokeToken("d2");
    expect(await store.userOfToken("d2", t0 + 5, policy)).toBeUndefined();
    // An hour's use moves the end of its life along.
    const hour = 3_600_000;
    // The lifetime is two hours here, so use at 1.5 hours falls within it. The lookup at 3 hours
    // can succeed only because that use moved the end. The last lookup comes 2.6 hours after the
    // previous use and fails.
    const long = { ...policy, lifetimeMs: 2 * hour };
    await store.addToken("e", id, t0, long);
    expect(await store.userOfToken("e", t0 + 1.5 * hour, long)).toBe(id);
    expect(await other.userOfToken("e", t0 + 3 * hour, long)).toBe(id);
    expect(await other.userOfToken("e", t0 + 5.6 * hour, long)).toBeUndefined();
  });

  it("refuses every write for an account deleted meanwhile as gone, and stores nothing", async () => {
    const a = (await store.createAccount("gone@b.cc", "a", "h"))!;
    // The account is deleted through the other connection, so the store doing the writing has to
    // learn of it from the database.
    expect(await other.deleteAccount(a.id)).toBe(true);
    const now = 1_000_000_000;
    // The error is matched by its name, so an engine may add any message or further properties.
    const gone = { name: "AccountGoneError" };
    await expect(store.upsertTodos(a.id, [note(1)], roomy)).rejects.toMatchObject(gone);
    // An empty batch must be refused too. A store that returned early when there is nothing to
    // write would report success for an account that no longer exists.
    await expect(store.upsertTodos(a.id, [], roomy)).rejects.toMatchObject(gone);
    await expect(
      store.setDone(
        a.id,
        1,
        { title: "t", content: "", priority: "Priority.Low", isDone: 1 },
        roomy,
      ),
    ).rejects.toMatchObject(gone);
    await expect(store.addDevice("dg", a.id, now)).rejects.toMatchObject(gone);
    // The rejections alone would not show that nothing was written, so notes and device are read
    // back as well.
    expect(await store.todosOf(a.id)).toEqual([]);
    expect(await store.userOfDevice("dg", now)).toBeUndefined();
  });

  it("deletes an account with its tokens and notes, leaving another account as it was", async () => {
    const a = (await store.createAccount("gone@b.cc", "a", "h"))!;
    const b = (await store.createAccount("stays@b.cc", "b", "h"))!;
    const now = 1_000_000_000;
    await store.addToken("ta", a.id, now, policy);
    await store.addToken("tb", b.id, now, policy);
    await store.addDevice("da", a.id, now);
    expect(await store.upsertTodos(a.id, [note(1), note(2)], roomy)).toBe(true);
    expect(await store.upsertTodos(b.id, [note(1)], roomy)).toBe(true);

    expect(await other.deleteAccount(a.id)).toBe(true);
    expect(await store.accountByEmail("gone@b.cc")).toBeUndefined();
    expect(await store.userOfToken("ta", now + 1, policy)).toBeUndefined();
    expect(await store.userOfDevice("da", now + 1)).toBeUndefined();
    expect(await store.todosOf(a.id)).toEqual([]);
    // `deleteAccount` reports whether there was an account to delete, so a repeated call gives
    // false instead of failing.
    expect(await store.deleteAccount(a.id)).toBe(false);
    // The address is free again, and the new account starts with nothing.
    const again = (await store.createAccount("gone@b.cc", "a", "h"))!;
    expect(await store.todosOf(again.id)).toEqual([]);

    expect(await store.accountByEmail("stays@b.cc")).toMatchObject({ id: b.id });
    expect(await store.userOfToken("tb", now + 1, policy)).toBe(b.id);
    expect(await store.todosOf(b.id)).toEqual([note(1)]);
  });

  it("upserts a user's notes, last copy winning, without touching another user's", async () => {
    const a = (await store.createAccount("a@b.cc", "a", "h"))!;
    const b = (await store.createAccount("b@b.cc", "b", "h"))!;
    // User b holds the same `noteId` as user a, so a store that keyed notes by `noteId` alone
    // would overwrite one with the other.
    await store.upsertTodos(b.id, [note(1, "B 的")], roomy);
    // Note 1 appears twice in one batch, and the later copy must win. An engine that writes the
    // batch as one statement has to reduce such duplicates first, since PostgreSQL refuses to
    // update one row twice in a single upsert.
    expect(
      await store.upsertTodos(
        a.id,
        [note(1), note(2), { ...note(1), title: "改过", isDone: 1 }],
        roomy,
      ),
    ).toBe(true);
    // A note marked deleted is still stored and returned with its content; the flag is data like
    // any other field here, not a removal.
    await other.upsertTodos(a.id, [{ ...note(2), deleted: 1, content: "内容" }], roomy);
    expect(await store.todosOf(a.id)).toEqual([
      { ...note(1), title: "改过", isDone: 1 },
      { ...note(2), deleted: 1, content: "内容" },
    ]);
    expect(await store.todosOf(b.id)).toEqual([note(1, "B 的")]);
  });

  it("sets a done flag alone on a known note and creates an unknown one", async () => {
    const a = (await store.createAccount("a@b.cc", "a", "h"))!;
    const b = (await store.createAccount("b@b.cc", "b", "h"))!;
    await store.upsertTodos(a.id, [note(1)], roomy);
    await store.upsertTodos(b.id, [note(1)], roomy);
    // The title, content and priority differ from the stored note's on purpose. For note 1 only
    // `isDone` may change; for the unknown note 9 these fields make the new row, with an empty
    // `createTime` and `deleted` 0.
    const fields = { title: "别的", content: "c", priority: "Priority.High", isDone: 1 };
    expect(await store.setDone(a.id, 1, fields, roomy)).toBe(true);
    expect(await store.setDone(a.id, 9, fields, roomy)).toBe(true);
    expect(await other.todosOf(a.id)).toEqual([
      { ...note(1), isDone: 1 },
      { ...fields, noteId: 9, createTime: "", deleted: 0 },
    ]);
    expect(await other.todosOf(b.id)).toEqual([note(1)]);
  });

  it("refuses growth past the quota, writing nothing, and lets a note shrink", async () => {
    const a = (await store.createAccount("a@b.cc", "a", "h"))!;
    const quota = { notes: 2, bytes: 40 };
    // Two notes fit in 40 bytes only if `priority` and `createTime` are not counted: at 12 and 19
    // characters they would already come to 62 for the pair.
    expect(await store.upsertTodos(a.id, [note(1, "一"), note(2, "二")], quota)).toBe(true);
    // The batch would be allowed if it held only the edit of note 1; the third note breaks the
    // limit of two. The titles read back below show that the edit was not kept either.
    expect(await store.upsertTodos(a.id, [note(1, "改"), note(3)], quota)).toBe(false);
    expect(await store.upsertTodos(a.id, [note(1, "x".repeat(41))], quota)).toBe(false);
    const flag = { title: "t", content: "", priority: "Priority.Low", isDone: 1 };
    // `setDone` on an unknown note creates one, so it has to pass the same quota as an upload.
    expect(await store.setDone(a.id, 7, flag, quota)).toBe(false);
    expect((await store.todosOf(a.id)).map((t) => t.title)).toEqual(["一", "二"]);
    // Both note places are taken, yet this passes because nothing grows. Without that, a full
    // account could not free any room.
    expect(await store.upsertTodos(a.id, [note(1, "")], quota)).toBe(true);
  });

  it("counts uploads of the same notes from two connections at once exactly", async () => {
    const a = (await store.createAccount("a@b.cc", "a", "h"))!;
    const batch = (from: number) => Array.from({ length: 50 }, (_, i) => note(from + i));
    // The ten rounds start at 0, 25 or 50 and alternate between connections, so neighbouring
    // batches share 25 notes. Together they cover ids 0 to 99, and many notes are inserted and
    // updated by competing transactions.
    await Promise.all(
      Array.from({ length: 10 }, (_, round) =>
        (round % 2 ? store : other).upsertTodos(a.id, batch((round % 3) * 25), roomy),
      ),
    );
    const stored = await store.todosOf(a.id);
    expect(stored.map((t) => t.noteId)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    // The usage the quota sees is the 100 notes there are, no more and no less.
    const flag = { title: "", content: "", priority: "Priority.Low", isDone: 1 };
    // With 100 notes counted, a limit of 101 admits exactly one more. Had a shared note been
    // counted twice, this would be refused; had one been missed, the next call would be admitted.
    expect(await store.setDone(a.id, 500, flag, { notes: 101, bytes: 1e9 })).toBe(true);
    expect(await other.setDone(a.id, 501, flag, { notes: 101, bytes: 1e9 })).toBe(false);
  });

  // The callback gets the current counts and returns how long to wait; 0 lets the attempt through
  // and records it.
  const always = () => 0;
  it("counts attempts per key within their window, shared by every connection", async () => {
    const t0 = 5_000_000;
    await store.reserveAttempt(["p", "c"], t0, 1000, always);
    await other.reserveAttempt(["p"], t0 + 10, 1000, always);
    // Answers come in the order of the keys asked for, and a key without attempts yields zeros
    // rather than being left out, so callers can match them by position.
    expect(await store.failures(["p", "c", "x"], t0 + 20, 1000)).toEqual([
      { count: 2, lastAt: t0 + 10 },
      { count: 1, lastAt: t0 },
      { count: 0, lastAt: 0 },
    ]);
    // The window's end is exclusive: an attempt at t0 no longer counts at t0 + 1000. The next
    // attempt therefore starts again at 1 instead of continuing to 2.
    expect(await other.failures(["c"], t0 + 1000, 1000)).toEqual([{ count: 0, lastAt: 0 }]);
    await other.reserveAttempt(["c"], t0 + 2000, 1000, always);
    expect(await store.failures(["c"], t0 + 2000, 1000)).toEqual([{ count: 1, lastAt: t0 + 2000 }]);
    // A refund takes back one attempt, and for x, which has none, it must stay at 0 and not go
    // below.
    await other.refundAttempt(["c", "x"]);
    expect(await store.failures(["c", "x"], t0 + 2000, 1000)).toMatchObject([
      { count: 0 },
      { count: 0 },
    ]);
    await store.clearFailures(["p"]);
    // The time asked for lies inside the window of p's two attempts, so the zero comes from
    // clearing and not from expiry.
    expect(await other.failures(["p"], t0 + 20, 1000)).toEqual([{ count: 0, lastAt: 0 }]);
  });

  it("reserves attempts made at once from two connections one after another", async () => {
    const t0 = 7_000_000;
    // Up to five on the shared key; the sixth and later see five before them and are refused.
    const waits = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? store : other).reserveAttempt(["a", `b${i % 3}`], t0, 60_000, ([a]) =>
          a.count >= 5 ? 1000 : 0,
        ),
      ),
    );
    expect(waits.filter((w) => w === 0)).toHaveLength(5);
    // The count stays at 5 after 35 refusals, so a refused attempt is not recorded.
    expect(await store.failures(["a"], t0, 60_000)).toEqual([{ count: 5, lastAt: t0 }]);
  });

  it("remembers an account's login devices, newest first within their number", async () => {
    const a = (await store.createAccount("a@b.cc", "a", "h"))!;
    const t0 = 1_000_000_000;
    // Adding 21 devices loses dev0 and keeps dev1, which puts the limit at 20, with the oldest
    // login leaving first.
    for (let i = 0; i < 21; i++) await store.addDevice(`dev${i}`, a.id, t0 + i);
    expect(await other.userOfDevice("dev0", t0 + 30)).toBeUndefined();
    expect(await other.userOfDevice("dev1", t0 + 30)).toBe(a.id);
    expect(await store.userOfDevice("unknown", t0)).toBeUndefined();
  });

  // What the app can hold in a note, and what PostgreSQL's text and both drivers' UTF-8 cannot.
  const awkward = [
    ["NUL", "前\u0000后\u0000"],
    ["a lone high surrogate", "x\ud800y"],
    ["a lone low surrogate at the end", "末\udc00"],
    ["a pair and the store's own escape character", "😀\ue000d800\ue000"],
    ["the store's own escape character in a text of nothing else to escape", "前\ue0000041"],
    [
      "every control character",
      Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join(""),
    ],
  ];
  // The escape character followed by "0041" is the case that looks like an escaped "A".
  // `toStoredText` writes the character as itself plus "e000", leaving "0041" behind it, and
  // reading back decodes just the first four digits, so the text returns unchanged.
  it.each(awkward)(
    "stores and returns %s exactly, in every text of a note and an account",
    async (_, text) => {
      const a = (await store.createAccount(`${text}@b.cc`, text, `h${text}`))!;
      // Only the domain changes case in this lookup, so the awkward part must match exactly while
      // the address is still found in any case.
      expect(await other.accountByEmail(`${text}@B.CC`)).toEqual({
        id: a.id,
        email: `${text}@b.cc`,
        nickName: text,
        passwordHash: `h${text}`,
      });
      const n = { ...note(1, text), content: text.repeat(3), createTime: text };
      expect(await store.upsertTodos(a.id, [n], roomy)).toBe(true);
      const flag = { title: text, content: text, priority: "Priority.Low", isDone: 1 };
      expect(await store.setDone(a.id, 2, flag, roomy)).toBe(true);
      expect(await other.todosOf(a.id)).toEqual([
        n,
        { ...flag, noteId: 2, createTime: "", deleted: 0 },
      ]);
      // The throttle's keys carry the address typed at login.
      await store.reserveAttempt([`p:${text}`], 9_000_000, 1000, always);
      expect(await other.failures([`p:${text}`], 9_000_000, 1000)).toMatchObject([{ count: 1 }]);
    },
  );

  // NUL is one byte in UTF-8, so the title is exactly at its limit, and "文" with a NUL makes four
  // bytes, hence the division by 4. In the form `toStoredText` writes, each NUL takes seven bytes,
  // so the stored title is seven times its given size and a column or index sized for the given
  // text would be too small.
  it("stores the longest note the service takes, NUL-filled, exactly", async () => {
    const a = (await store.createAccount("a@b.cc", "a", "h"))!;
    const n = {
      ...note(1, "\u0000".repeat(SYNC_LIMITS.titleBytes)),
      content: "文\u0000".repeat(SYNC_LIMITS.contentBytes / 4),
    };
    expect(await store.upsertTodos(a.id, [n], roomy)).toBe(true);
    expect(await other.todosOf(a.id)).toEqual([n]);
  });

  describe("sync", () => {
    it("merges per field by clock, ties by device, and takes a change sent twice once", async () => {
      const a = (await store.createAccount("a@b.cc", "a", "h"))!;
      const b = (await store.createAccount("b@b.cc", "b", "h"))!;
      const first = [ch(1, "title", "一"), ch(1, "isDone", 0), ch(2, "title", "二")];
      expect(await store.pushChanges(a.id, first, roomy)).toBe(3);
      // The push returns how many changes won. An equal clock does not beat the one held, so
      // sending the same push again, as a phone does after a lost reply, counts 0.
      expect(await other.pushChanges(a.id, first, roomy)).toBe(0);
      // Title 1 loses at 999 against 1,000; `isDone` ties at 1,000 and wins by device; title 2
      // wins at 1,001. Two are accepted.
      expect(
        await other.pushChanges(
          a.id,
          [
            ch(1, "title", "旧", 999),
            ch(1, "isDone", 1, 1_000, DEV_B),
            ch(2, "title", "新", 1_001),
          ],
          roomy,
        ),
      ).toBe(2);
      const { seen } = await pullAll(store, a.id);
      const state = Object.fromEntries(seen.map((c) => [`${c.id}.${c.field}`, c.value]));
      expect(state).toEqual({
        [`${gid(1)}.title`]: '"一"',
        [`${gid(1)}.isDone`]: "1",
        [`${gid(2)}.title`]: '"新"',
      });
      // Three entries, not five: a winning change replaces the one held for its field, so a reader
      // gets the current value and no history.
      expect(seen).toHaveLength(3);
      expect((await store.pullChanges(b.id, 0, page)).changes).toEqual([]);
    });

    it("goes with its account", async () => {
      const a = (await store.createAccount("a@b.cc", "a", "h"))!;
      await store.pushChanges(a.id, [ch(1, "title", "x")], roomy);
      expect(await store.deleteAccount(a.id)).toBe(true);
      const again = (await store.createAccount("a@b.cc", "a", "h"))!;
      expect((await other.pullChanges(again.id, 0, page)).changes).toEqual([]);
    });

    it("keeps a note deleted for good deleted, whatever comes after", async () => {
      const a = (await store.createAccount("a@b.cc", "a", "h"))!;
      await store.pushChanges(a.id, [ch(1, "title", "x"), ch(1, "content", "y")], roomy);
      // The purge carries time 5, far earlier than the title and content it removes. It still
      // wins, because `planMerge` compares clocks within one field and a purge removes the others
      // whatever their times.
      await store.pushChanges(a.id, [ch(1, "_purged", true, 5)], roomy);
      // Even a much later clock gets nothing in: once `_purged` is held, every change to that note
      // is skipped and counts 0.
      expect(await other.pushChanges(a.id, [ch(1, "title", "复活", 9_999)], roomy)).toBe(0);
      const { seen } = await pullAll(store, a.id);
      expect(seen.map((c) => c.field)).toEqual(["_purged"]);
    });

    it("holds NUL, lone surrogates and every other text as sent", async () => {
      const a = (await store.createAccount("a@b.cc", "a", "h"))!;
      const texts = ["a\u0000b", "\ud800", "引号\"'；", "😀"];
      // `JSON.stringify` writes NUL and lone surrogates as backslash escapes, so the value itself
      // holds plain characters, and parsing restores the original text.
      const changes = texts.map((t, i) => ({
        ...ch(i + 1, "title", ""),
        value: JSON.stringify(t),
      }));
      await store.pushChanges(a.id, changes, roomy);
      expect(
        (await other.pullChanges(a.id, 0, page)).changes.map((c) => JSON.parse(c.value)),
      ).toEqual(texts);
    });

    it("pages by count and by bytes, each change once, and skips the asking phone's own", async () => {
      const a = (await store.createAccount("a@b.cc", "a", "h"))!;
      // Each value is 302 bytes, 100 characters of three bytes and two quotes. A bound of 1,000
      // bytes therefore ends a page after three changes at most, while a bound of 1 still lets one
      // through, or the cursor could not advance.
      const changes = Array.from({ length: 25 }, (_, i) => ch(i, "content", "字".repeat(100)));
      await store.pushChanges(a.id, changes, roomy);
      await store.pushChanges(a.id, [ch(99, "title", "B", 1_000, DEV_B)], roomy);
      for (const limits of [
        { changes: 7, bytes: 1_000_000 },
        { changes: 1_000, bytes: 1_000 },
        { changes: 1, bytes: 1 },
      ]) {
        const { seen, cursor } = await pullAll(store, a.id, 0, limits);
        expect(seen.map((c) => c.id)).toEqual([...changes.map((c) => c.id), gid(99)]);
        // Asking again from the final cursor gives nothing, so the cursor has passed the last
        // change and does not repeat it.
        expect((await store.pullChanges(a.id, cursor, limits)).changes).toEqual([]);
      }
      // DEV_A's 25 changes are skipped but still move the cursor, so the walk gets past them to
      // the one from DEV_B.
      const { seen } = await pullAll(other, a.id, 0, page, DEV_A);
      expect(seen.map((c) => c.id)).toEqual([gid(99)]);
    });

    it("refuses a push past the quota, writing nothing, and lets a purge shrink the account", async () => {
      const a = (await store.createAccount("a@b.cc", "a", "h"))!;
      const quota = { notes: 2, bytes: 40 };
      expect(
        await store.pushChanges(a.id, [ch(1, "title", "一"), ch(2, "title", "二")], quota),
      ).toBe(2);
      // A refusal is `undefined`, distinct from 0, which means the push was taken but nothing in
      // it was newer.
      expect(
        await store.pushChanges(a.id, [ch(1, "title", "改", 2_000), ch(3, "title", "")], quota),
      ).toBeUndefined();
      // The account holds 10 bytes, two values of five. The new value is 43 with its quotes and
      // replaces 5, so usage would be 48 against 40.
      expect(
        await store.pushChanges(a.id, [ch(1, "title", "x".repeat(41), 2_000)], quota),
      ).toBeUndefined();
      expect((await pullAll(store, a.id)).seen).toHaveLength(2);
      // An empty title is two bytes in place of five. `overQuota` refuses only a plan that adds
      // notes or bytes, so this passes.
      expect(await store.pushChanges(a.id, [ch(1, "title", "", 2_000)], quota)).toBe(1);
    });

    // A reader that follows the cursor loses a change if a higher sequence number becomes visible
    // before a lower one: the cursor passes the gap and does not return. Pushes to one account
    // must therefore become visible in the order of their numbers.
    it("gives a reader every change once while two connections push to one account", async () => {
      const a = (await store.createAccount("a@b.cc", "a", "h"))!;
      // The 400 ids are all different, so no change replaces another and each must be seen exactly
      // once.
      const pushes = Array.from({ length: 40 }, (_, round) =>
        Array.from({ length: 10 }, (_, i) =>
          ch(round * 10 + i, "title", `${round}`, 1_000 + round),
        ),
      );
      const seen: SyncChange[] = [];
      let cursor = 0;
      let done = false;
      const reader = (async () => {
        while (!done) {
          const got = await store.pullChanges(a.id, cursor, { changes: 7, bytes: 1_000_000 });
          seen.push(...got.changes);
          cursor = got.cursor;
        }
      })();
      await Promise.all(pushes.map((p, i) => (i % 2 ? store : other).pushChanges(a.id, p, roomy)));
      // The order matters: stop the loop, wait for its last page to be recorded, then read the
      // rest from its cursor. Reading the rest before the reader ended could add the same changes
      // twice.
      done = true;
      await reader;
      seen.push(...(await pullAll(store, a.id, cursor)).seen);
      // Both sides are sorted because the order of concurrent pushes is open; a lost or repeated
      // change still makes the lists differ.
      expect(seen.map((c) => c.id).sort()).toEqual(
        pushes
          .flat()
          .map((c) => c.id)
          .sort(),
      );
    });
  });
});
