// The model against the real companion service: what arrives shows at once, through one record.
import { Preferences } from "@capacitor/preferences";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PATHS } from "../../protocol/paths";
import { SYNC_PAGE, SYNC_PATH, formatHlc, type SyncChange } from "../../protocol/sync";
import { serviceHarness, type RunningService } from "../../server/testing/harness";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { AppModel } from "../models/app_model";
import { Priority } from "../models/priority";
import { makeTodo } from "../testing/fixtures";
import { insertAll, useTempDatabase } from "../testing/node_database";
import { DateTimeUtils } from "../utils/date_time_utils";
import { HttpServiceUtils } from "../utils/http_service_utils";
import { SPUtil } from "../utils/sp_utils";

const startService = serviceHarness();
const OTHER = "0123456789abcdef";
/**
 * A stamp one minute ahead, so that it beats what this phone has written by now. `n` adds
 * milliseconds, which keeps the stamps of one batch apart and in order.
 */
const later = (n = 0) => formatHlc(Date.now() + 60_000 + n, 0, OTHER);

describe("a logged-in model syncing with the service", () => {
  useTempDatabase();
  let service: RunningService;
  let model: AppModel;
  let token: string;

  /** Another phone of the same account, speaking the exchange directly. */
  const otherPhone = (changes: SyncChange[]) =>
    service.call(SYNC_PATH, {
      json: { cursor: 0, changes },
      headers: { authorization: `Bearer ${token}` },
    });
  // Tests know a note by its local id, but changes to and from the service name it by its gid.
  const gidOf = async (id: number) =>
    String(
      (await DatabaseUtils.db.dbHandle!.query("select gid from todos where id = ?", [id]))[0].gid,
    );

  beforeEach(async () => {
    service = await startService();
    HttpServiceUtils.baseUrl = service.base;
    // The stored preferences are cleared before `SPUtil` is reset and read again; in another order
    // it could start with the login of the test before.
    await Preferences.clear();
    SPUtil.resetForTests();
    await SPUtil.init();
    // Registered with the service directly, not through the model, so the model is still logged
    // out when a test begins. The token serves `otherPhone`.
    const reg = await service.call(PATHS.register, {
      json: { nickName: "甲", email: "a@example.com", password: "secret1" },
    });
    token = reg.body.data.secureToken;
    model = new AppModel();
    // Vitest runs a function returned from `beforeEach` after the test: no sync is left going into
    // the next one.
    return () => model.stopSync();
  });

  it("sends the phone's notes at login and shows what another phone changed, in every list", async () => {
    // Created today, because the expectations below look for it among today's notes.
    await insertAll([makeTodo({ title: "本机", createTime: DateTimeUtils.getCurrentTime() })]);
    await model.startUp();
    await model.fetchTodos(0);
    expect(await model.authenticate("a@example.com", "secret1")).toEqual({ success: true });
    // The login's answer does not mean that its sync has ended, so the status is waited for.
    await vi.waitFor(() => expect(model.syncStatus.kind).toBe("ok"));
    // An exchange from cursor 0 without changes returns what the service holds, and so shows what
    // the phone has pushed. Values are JSON text, hence the inner quotes.
    const pulled = (await otherPhone([])).body.data.changes as SyncChange[];
    expect(pulled.filter((c) => c.field === "title").map((c) => c.value)).toEqual(['"本机"']);

    const gid = await gidOf(1);
    const newGid = "f".repeat(32);
    // A note has no message of its own: it arrives as one change for each field. With `createTime`
    // that makes six for the new note, and the changed title of the old one is the seventh.
    const fields = { title: "别处", content: "", priority: "Priority.High", isDone: 0, deleted: 0 };
    await otherPhone([
      { id: gid, field: "title", hlc: later(), value: '"改于别处"' },
      ...Object.entries({ ...fields, createTime: DateTimeUtils.getCurrentTime() }).map(
        ([field, value], i) => ({ id: newGid, field, hlc: later(i), value: JSON.stringify(value) }),
      ),
    ]);
    await model.refreshTodos();
    expect(model.todayTodos.map((t) => t.title).sort()).toEqual(["别处", "改于别处"]);
    // `toBe` asks for the same object, not an equal one: both lists hold the one record, so a
    // change to it shows in each.
    const mine = model.todoById(1)!;
    expect(model.todos.find((t) => t.id === 1)).toBe(mine);
    expect(model.todayTodos.find((t) => t.id === 1)).toBe(mine);
    expect(model.todayRemain).toEqual({ totalNum: 2, finishNum: 0 });
  });

  it("shows a long first sync's notes while it runs, reading the lists far fewer times than its pages", async () => {
    const createTime = DateTimeUtils.getCurrentTime();
    const notes = Array.from({ length: 1000 }, (_, n) => {
      // The number in hex, padded to 32 characters: note 10 is 31 zeros and an "a".
      const id = n.toString(16).padStart(32, "0");
      const fields = { title: `别处${n}`, content: "", priority: "Priority.Low", isDone: 0 };
      // Six changes a note, 6,000 in all. Steps of ten leave each note its own stretch of offsets:
      // note 2 takes 20 to 25, note 3 starts at 30.
      return Object.entries({ ...fields, deleted: 0, createTime }).map(([field, value], i) => ({
        id,
        field,
        hlc: later(n * 10 + i),
        value: JSON.stringify(value),
      }));
    }).flat();
    // Several pages of the pull, each with far more notes than a list shows.
    const pages = Math.ceil(notes.length / SYNC_PAGE.changes);
    // Guards the test's premise: with 6,000 changes it holds while a page takes fewer than 1,200.
    // With larger pages the fourth exchange would come too near the end to show anything.
    expect(pages).toBeGreaterThanOrEqual(6);
    for (let i = 0; i < notes.length; i += SYNC_PAGE.changes) {
      // The slices are as large as a page allows, and each must be accepted, or the counts below
      // would rest on missing notes.
      expect((await otherPhone(notes.slice(i, i + SYNC_PAGE.changes))).status).toBe(200);
    }
    await model.startUp();
    await model.fetchTodos(0);
    // The reads of the bin stand for reads of the lists here: one spy is enough to count how often
    // they are refreshed.
    const reads = vi.spyOn(DatabaseUtils.db, "queryRecycleTodos");
    // The start reads the bin a moment after the first screen; that read is not the sync's.
    await vi.waitFor(() => expect(reads).toHaveBeenCalled());
    // Forgets the calls so far but goes on counting.
    reads.mockClear();
    // The run's fourth exchange waits until the notes of the three pages before it are on screen.
    const exchange = HttpServiceUtils.syncExchange.bind(HttpServiceUtils);
    let sent = 0;
    let shownBeforeTheEnd = 0;
    let historyBeforeTheEnd = 0;
    // `exchange` was bound before the spy took the method's place, so the call at the end of this
    // function reaches the real one and not the spy again.
    const spy = vi.spyOn(HttpServiceUtils, "syncExchange").mockImplementation(async (body, t) => {
      if (++sent === 4) {
        // Holds the run back until the model has shown something. If it showed notes only at the
        // end, this wait would time out and fail the exchange.
        await vi.waitFor(() => expect(model.todayTodos.length).toBeGreaterThan(0));
        shownBeforeTheEnd = model.todayTodos.length;
        historyBeforeTheEnd = model.todos.length;
      }
      return exchange(body, t);
    });
    try {
      await model.authenticate("a@example.com", "secret1");
      // Waits for the sync the login may still have under way; the engine gives a second caller
      // the promise of the running one and goes once more after it.
      await model.syncNow();
    } finally {
      spy.mockRestore();
    }
    expect(sent).toBeGreaterThanOrEqual(pages);
    expect(shownBeforeTheEnd).toBeGreaterThan(0);
    // Some notes but not all of them: the lists were filled while pages were still to come.
    expect(shownBeforeTheEnd).toBeLessThan(1000);
    expect(historyBeforeTheEnd).toBe(20);
    // The first page, the end, and at most one between them on a slow machine.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(3);
    expect(model.todayTodos).toHaveLength(1000);
    // The history list stays at the 20 notes it loads at first, however many arrive, while today's
    // list holds all 1,000.
    expect(model.todos).toHaveLength(20);
  });

  it("keeps what the editor typed over a change that arrived while it was open", async () => {
    await insertAll([makeTodo({ title: "原来", createTime: DateTimeUtils.getCurrentTime() })]);
    await model.startUp();
    await model.authenticate("a@example.com", "secret1");
    await vi.waitFor(() => expect(model.syncStatus.kind).toBe("ok"));
    // From here the note counts as open in the editor.
    model.setCurrentTodo(model.todayTodos[0]);
    await otherPhone([
      { id: await gidOf(1), field: "title", hlc: later(), value: '"别处"' },
      { id: await gidOf(1), field: "isDone", hlc: later(), value: "1" },
    ]);
    await model.syncNow();
    // The open note follows the change from elsewhere; what the user has typed is not in the model
    // until it is saved.
    expect(model.currentTodo).toMatchObject({ title: "别处", isDone: true });
    // The editor saves what it holds: the typed title, and the done flag as it showed it.
    expect(
      await model.updateTodo("我打的", "两盒", Priority.Low, false, model.currentTodo!.createTime),
    ).toBe(true);
    await model.syncNow();
    // `later` put the other phone's stamps a minute ahead, yet the save made now has to win. That
    // works only if this phone's clock moves past the stamps it has pulled.
    const all = (await otherPhone([])).body.data.changes as SyncChange[];
    const last = (field: string) => all.filter((c) => c.field === field).at(-1)!.value;
    expect([last("title"), last("isDone")]).toEqual(['"我打的"', "0"]);
  });

  it("writes nothing for an exchange that moved nothing either way", async () => {
    await insertAll([makeTodo({ title: "本机", createTime: DateTimeUtils.getCurrentTime() })]);
    await model.startUp();
    await model.authenticate("a@example.com", "secret1");
    await vi.waitFor(() => expect(model.syncStatus.kind).toBe("ok"));
    // SQLite's `total_changes()` counts the rows written on this connection since it was opened,
    // so a write anywhere in the sync would raise it.
    const written = async () =>
      (await DatabaseUtils.db.dbHandle!.query("select total_changes() as n"))[0].n;
    const before = await written();
    const handle = DatabaseUtils.db.dbHandle!;
    // Spied on after `before` was read, and restored before the count is read again, so that the
    // test's own queries are not among the calls.
    const calls = (["query", "run", "transaction"] as const).map((name) => vi.spyOn(handle, name));
    expect(await model.syncNow()).toBe(true);
    // A read for the cursor and one for the unsent notes, and nothing after the reply.
    expect(calls.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBe(2);
    for (const spy of calls) spy.mockRestore();
    expect(await written()).toBe(before);
    // A change from elsewhere is still taken, with its cursor.
    await otherPhone([{ id: await gidOf(1), field: "title", hlc: later(), value: '"别处"' }]);
    // The saving must not cost anything: a sync that wrote nothing still leaves the next one able
    // to take a change.
    expect(await model.syncNow()).toBe(true);
    expect(model.todoById(1)!.title).toBe("别处");
  });

  it("shows a run under way only once it has lasted", async () => {
    await model.startUp();
    await model.authenticate("a@example.com", "secret1");
    await vi.waitFor(() => expect(model.syncStatus.kind).toBe("ok"));
    const seen: string[] = [];
    // Notes the status at each notification, so the list shows what a listener would have
    // displayed and in which order.
    model.addListener(() => seen.push(model.syncStatus.kind));
    const exchange = HttpServiceUtils.syncExchange.bind(HttpServiceUtils);
    const spy = vi.spyOn(HttpServiceUtils, "syncExchange");
    try {
      // An empty answer at once, with the cursor handed back as it came: the quickest run there
      // is.
      spy.mockImplementationOnce(async (body) => ({
        accepted: 0,
        changes: [],
        cursor: body.cursor,
        more: false,
      }));
      expect(await model.syncNow()).toBe(true);
      // Leaves time for a late "syncing" to appear, should the finished run have left its timer
      // going.
      await new Promise((r) => setTimeout(r, 200));
      expect(seen).toEqual(["ok"]);
      spy.mockImplementationOnce(async (body, t) => {
        // The answer takes 300 ms, long enough for the run to be shown as under way before it
        // ends.
        await new Promise((r) => setTimeout(r, 300));
        return exchange(body, t);
      });
      expect(await model.syncNow()).toBe(true);
      expect(seen).toEqual(["ok", "syncing", "ok"]);
    } finally {
      spy.mockRestore();
    }
  });

  it("takes no change of a reply whose page is malformed anywhere, however far into it", async () => {
    await model.startUp();
    await model.authenticate("a@example.com", "secret1");
    await vi.waitFor(() => expect(model.syncStatus.kind).toBe("ok"));
    const cursor = await DatabaseUtils.db.sync.meta("cursor");
    const changes = Array.from({ length: 900 }, (_, n) => ({
      id: n.toString(16).padStart(32, "0"),
      field: "title",
      hlc: later(n),
      value: JSON.stringify(`别处${n}`),
    }));
    // Faked below the client, at `fetch`, so that the client's own check of the reply is part of
    // what is tested.
    const reply = (page: unknown[]) =>
      new Response(
        JSON.stringify({
          resultCode: 0,
          message: "",
          data: { accepted: 0, changes: page, cursor: 99, more: false },
        }),
        { status: 200, headers: { "content-type": "application/json" } },
      );
    const fetch = vi.spyOn(globalThis, "fetch");
    try {
      // A stamp of the wrong form, an id that is no string, and a change that is no object.
      for (const bad of [{ ...changes[0], hlc: "soon" }, { ...changes[0], id: 5 }, "x"]) {
        // The bad entry sits at index 800 of 901: a check made while merging would already have
        // stored the ones before it.
        fetch.mockResolvedValueOnce(reply([...changes.slice(0, 800), bad, ...changes.slice(800)]));
        expect(await model.syncNow()).toBe(false);
        expect(model.syncStatus).toMatchObject({ kind: "failed", failure: "format" });
      }
      expect(await DatabaseUtils.db.dbHandle!.query("select title from todos")).toEqual([]);
      // The cursor stays too, so the next sync asks for the same page again instead of skipping
      // it.
      expect(await DatabaseUtils.db.sync.meta("cursor")).toBe(cursor);
      // The same 900 changes without the bad entry go through, which shows that it alone caused
      // the refusals.
      fetch.mockResolvedValueOnce(reply(changes));
      expect(await model.syncNow()).toBe(true);
      expect(await DatabaseUtils.db.sync.meta("cursor")).toBe("99");
    } finally {
      fetch.mockRestore();
    }
  });

  it("says in the status why a sync failed, and syncs nothing once logged out", async () => {
    await model.startUp();
    await model.authenticate("a@example.com", "secret1");
    await vi.waitFor(() => expect(model.syncStatus.kind).toBe("ok"));
    // Only the model's copy of the token is spoilt, so the refusal comes from the service.
    model.user = { ...model.user, token: "not-a-token" };
    expect(await model.syncNow()).toBe(false);
    expect(model.syncStatus).toMatchObject({ kind: "failed", failure: "unauthorized" });
    await model.logout();
    expect(await model.syncNow()).toBe(false);
    // `toEqual` allows nothing beside the kind: logging out also clears the failure and the time
    // of the last sync.
    expect(model.syncStatus).toEqual({ kind: "never" });
  });
});
