import { SQLiteConnection } from "@capacitor-community/sqlite";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { androidSqliteStandIn } from "../../testing/android_sqlite_stand_in";
import { describeDriverContract } from "./driver_contract";
import { NativeSqliteDriver } from "./native_driver";

const plugin = androidSqliteStandIn(mkdtempSync(join(tmpdir(), "tovarel-android-")));
let n = 0;
describeDriverContract(
  "the phone plugin (Android's rules, on better-sqlite3)",
  (name) => NativeSqliteDriver.open(name, plugin),
  () => `db${++n}.db`,
);

describe("the phone plugin's Android side, as the driver meets it", () => {
  it("refuses a statement that answers with a row through execute, as execSQL does", async () => {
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
    expect(await second.query("select count(*) as n from t")).toEqual([{ n: 0 }]);
    await second.close();
  });
});
