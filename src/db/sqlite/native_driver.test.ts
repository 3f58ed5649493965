import { SQLiteConnection } from "@capacitor-community/sqlite";
import Database from "better-sqlite3";
import { copyFileSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { androidSqliteStandIn } from "../../testing/android_sqlite_stand_in";
import { makeTodo } from "../../testing/fixtures";
import { DatabaseUtils, openPlatformDriver } from "../DatabaseUtils";
import { describeDriverContract } from "./driver_contract";
import { NativeSqliteDriver } from "./native_driver";

const plugin = androidSqliteStandIn(mkdtempSync(join(tmpdir(), "tovarel-android-")));
/**
 * Counts up to db1.db, db2.db and so on, so that no contract test meets the table of another in
 * the shared folder.
 */
let n = 0;
describeDriverContract(
  "the phone plugin (Android's rules, on better-sqlite3)",
  (name) => NativeSqliteDriver.open(name, plugin),
  () => `db${++n}.db`,
);

describe("the phone plugin's Android side, as the driver meets it", () => {
  it("refuses a statement that answers with a row through execute, as execSQL does", async () => {
    // Uses the plugin's wrapper directly, because the driver itself sends no statement through
    // `execute`.
    const sqlite = new SQLiteConnection(plugin);
    const conn = await sqlite.createConnection("raw", false, "no-encryption", 1, false);
    await conn.open();
    await expect(conn.execute("PRAGMA journal_mode=TRUNCATE;", false)).rejects.toThrow(/rawQuery/);
    await sqlite.closeConnection("raw", false);
  });

  it("opens again after a page reload left the native connection open", async () => {
    const first = await NativeSqliteDriver.open("reloaded.db", plugin);
    await first.run("create table if not exists t(v text)");
    // A reload starts a new page with a new wrapper; the native side still holds the connection.
    const second = await NativeSqliteDriver.open("reloaded.db", plugin);
    // `first` is deliberately never closed. A count of 0, rather than an error about a missing
    // table, shows that the second connection reads the file the first one wrote.
    expect(await second.query("select count(*) as n from t")).toEqual([{ n: 0 }]);
    await second.close();
  });
});

describe("an earlier install's quillo.db on the phone", () => {
  const ORIGINAL_TABLE =
    "create table todos(id integer primary key autoincrement,title text not null,content text not null,priority text not null,isDone integer not null,createTime text not null,deleted integer not null)";

  /** The file as the earlier app left it: schema version 1, three notes, one of them binned. */
  function earlierFile(dir: string, journal: "delete" | "wal" = "delete"): Database.Database {
    const db = new Database(join(dir, "quillo.db"));
    db.pragma(`journal_mode = ${journal}`);
    // Without automatic checkpoints the commits stay in quillo.db-wal for as long as this
    // connection is open.
    if (journal === "wal") db.pragma("wal_autocheckpoint = 0");
    db.exec(ORIGINAL_TABLE);
    db.pragma("user_version = 1");
    const insert = db.prepare(
      "insert into todos(title, content, priority, isDone, createTime, deleted) values (?, '', 'Priority.High', 0, '2025-03-01 09:00:00', ?)",
    );
    // The rows get ids 1 to 4 in this order. A 1 in `deleted` only marks a note as binned: 旧事
    // stays a row, so three notes remain once id 4 is removed.
    for (const [title, deleted] of [
      ["买菜", 0],
      ["交房租", 0],
      ["旧事", 1],
      ["删掉的", 1],
    ] as const)
      insert.run(title, deleted);
    // Deleted for good: its id 4 is never handed out again.
    db.prepare("delete from todos where id = 4").run();
    // Handed back open, and the caller must close it: closing the last connection writes the log
    // into the file and removes it, which the write-ahead log test has to delay.
    return db;
  }

  /** One start of the app on this folder: opens the notes, runs `work`, and closes them. */
  async function start(
    plugin: ReturnType<typeof androidSqliteStandIn>,
    work: () => Promise<unknown> = async () => undefined,
  ) {
    DatabaseUtils.resetForTests();
    // Must be set before `database` is awaited, or the notes would be opened with another driver.
    DatabaseUtils.openDriver = (name) => NativeSqliteDriver.open(name, plugin);
    await DatabaseUtils.db.database;
    await work();
    // Binned notes are in this list too. Sorting makes the result independent of the store's
    // order, so expected lists are sorted the same way.
    const titles = (await DatabaseUtils.db.queryAllList()).map((t) => t.title).sort();
    await DatabaseUtils.db.dbHandle?.close();
    DatabaseUtils.resetForTests();
    return titles;
  }

  const fresh = () => mkdtempSync(join(tmpdir(), "tovarel-databases-"));
  // `start` leaves its own opener in place, and a failed expectation inside it skips its closing
  // reset, so both are put right here.
  afterEach(() => {
    DatabaseUtils.resetForTests();
    DatabaseUtils.openDriver = openPlatformDriver;
  });

  it("opens the notes of quillo.db, moved once into the plugin's file", async () => {
    const dir = fresh();
    earlierFile(dir).close();
    const plugin = androidSqliteStandIn(dir);
    // The id is 5 although only three rows are left: sqlite_sequence still stands at 4, and the
    // move has to keep that.
    const added = async () =>
      expect((await DatabaseUtils.db.insertTodo(makeTodo({ title: "新的" }))).id).toBe(5);
    expect(await start(plugin, added)).toEqual(["买菜", "交房租", "旧事", "新的"].sort());
    // Only one database file remains, so the old one was renamed rather than copied.
    expect(readdirSync(dir).filter((f) => f.endsWith(".db"))).toEqual(["quilloSQLite.db"]);
    // The next start opens the same file: nothing is moved over it.
    expect(await start(plugin)).toHaveLength(4);
  });

  it("takes quillo.db in place of an empty file an earlier build opened beside it", async () => {
    const dir = fresh();
    const plugin = androidSqliteStandIn(dir);
    // This start creates the plugin's file without a note in it, which is what allows quillo.db to
    // replace it at the next start.
    expect(await start(plugin)).toEqual([]);
    earlierFile(dir).close();
    expect(await start(plugin)).toHaveLength(3);
    // Truncate mode leaves an empty journal file beside the database, so journals are left out of
    // the comparison.
    expect(readdirSync(dir).filter((f) => !f.endsWith("-journal"))).toEqual(["quilloSQLite.db"]);
  });

  it("keeps the plugin's file when it holds notes, and leaves quillo.db untouched", async () => {
    const dir = fresh();
    const plugin = androidSqliteStandIn(dir);
    await start(plugin, () => DatabaseUtils.db.insertTodo(makeTodo({ title: "这台手机上的" })));
    earlierFile(dir).close();
    // Comparing the bytes also catches a change that would leave the notes themselves the same.
    const before = readFileSync(join(dir, "quillo.db"));
    expect(await start(plugin)).toEqual(["这台手机上的"]);
    expect(readFileSync(join(dir, "quillo.db")).equals(before)).toBe(true);
  });

  it("copies quillo.db with the writes still in its write-ahead log, once, and deletes it", async () => {
    const dir = fresh();
    const left = fresh();
    // Copied while `db` is still open, since closing it would empty the log into the file and
    // leave nothing to test.
    const db = earlierFile(left, "wal");
    // The files as a killed app leaves them: the notes in the log, not yet in the file.
    for (const f of readdirSync(left)) copyFileSync(join(left, f), join(dir, f));
    db.close();
    const plugin = androidSqliteStandIn(dir);
    const added = async () =>
      expect((await DatabaseUtils.db.insertTodo(makeTodo({ title: "新的" }))).id).toBe(5);
    expect(await start(plugin, added)).toEqual(["买菜", "交房租", "旧事", "新的"].sort());
    expect(readdirSync(dir)).not.toContain("quillo.db");
    const copied = new Database(join(dir, "quilloSQLite.db"));
    // The copy carries over version 1, so the 2 shows that the store upgraded the file afterwards.
    expect(copied.pragma("user_version", { simple: true })).toBe(2);
    // Inserting ids 1 to 3 brings the new sequence to 3; the copy raises it to the old file's 4,
    // so the added note gets 5.
    expect(copied.prepare("select id, deleted from todos order by id").all()).toEqual([
      { id: 1, deleted: 0 },
      { id: 2, deleted: 0 },
      { id: 3, deleted: 1 },
      { id: 5, deleted: 0 },
    ]);
    copied.close();
    expect(await start(plugin)).toHaveLength(4);
  });
});
