import { describe, expect, it } from "vitest";
import type { SqliteDriver } from "./sqlite_driver";

/**
 * What every engine must do the same way. `open` opens (or reopens) one database by name;
 * `fresh` gives the name of a database to use (it may be one used before).
 */
export function describeDriverContract(
  engine: string,
  open: (name: string) => Promise<SqliteDriver>,
  fresh: () => string,
) {
  describe(`SqliteDriver contract: ${engine}`, () => {
    const withTable = async () => {
      const name = fresh();
      const db = await open(name);
      // `fresh` may return a used name, and a leftover `t` would make the create fail. Dropping an
      // autoincrement table also removes its entry in sqlite_sequence, so ids start at 1 again,
      // which the rowid checks below count on.
      await db.run("drop table if exists t");
      await db.run("create table t(id integer primary key autoincrement, v text not null unique)");
      return { db, name };
    };

    it("binds parameters instead of pasting them into the statement", async () => {
      const { db } = await withTable();
      // Pasted between quotes, the leading `')` would end the literal and the value list, and the
      // rest would drop the table. Bound, it is plain text that equality finds again.
      const hostile = `'); drop table t; --"`;
      await db.run("insert into t(v) values (?)", [hostile]);
      expect(await db.query("select v from t where v = ?", [hostile])).toEqual([{ v: hostile }]);
      await db.close();
    });

    it("reports the changes and the new rowid of the statement itself", async () => {
      const { db } = await withTable();
      expect(await db.run("insert into t(v) values (?)", ["a"])).toEqual({
        changes: 1,
        lastInsertRowid: 1,
      });
      expect(await db.run("insert into t(v) values (?)", ["b"])).toEqual({
        changes: 1,
        lastInsertRowid: 2,
      });
      // 'a' is already stored and `v` is unique, so the row is skipped and must count 0, not the 1
      // of the insert before. The rowid is not compared: SQLite leaves it unchanged when a row is
      // ignored.
      expect((await db.run("insert or ignore into t(v) values (?)", ["a"])).changes).toBe(0);
      expect((await db.run("update t set v = v || '!'")).changes).toBe(2);
      expect((await db.run("delete from t where id = ?", [99])).changes).toBe(0);
      await db.close();
    });

    it("commits a transaction whole, or rolls it back whole on an error", async () => {
      const { db } = await withTable();
      const results = await db.transaction([
        { sql: "insert into t(v) values (?)", params: ["x"] },
        { sql: "insert into t(v) values (?)", params: ["y"] },
      ]);
      expect(results.map((r) => r.lastInsertRowid)).toEqual([1, 2]);
      // 'z' goes in, then 'x' breaks the unique constraint. The query below must find neither a
      // second 'x' nor the 'z' that had succeeded.
      await expect(
        db.transaction([
          { sql: "insert into t(v) values (?)", params: ["z"] },
          { sql: "insert into t(v) values (?)", params: ["x"] },
        ]),
      ).rejects.toThrow();
      expect(await db.query("select v from t order by id")).toEqual([{ v: "x" }, { v: "y" }]);
      await db.close();
    });

    it("returns rows as objects keyed by column, integers as numbers, null as null", async () => {
      const db = await open(fresh());
      expect(await db.query("select 1 as a, 'x' as b, null as c, 2.5 as d")).toEqual([
        { a: 1, b: "x", c: null, d: 2.5 },
      ]);
      expect(await db.query("select 1 where 0")).toEqual([]);
      await db.close();
    });

    it("fails a bad statement with an error and keeps working", async () => {
      const db = await open(fresh());
      await expect(db.run("not sql at all")).rejects.toThrow();
      expect(await db.query("select 7 as n")).toEqual([{ n: 7 }]);
      await db.close();
    });

    it("answers a query asked again anew: its new values, a changed table, after a failure, among many", async () => {
      const { db } = await withTable();
      await db.run("insert into t(v) values ('a'), ('b')");
      // The same text is asked each time, so an engine that keeps prepared statements must bind
      // the new id and, after the alter, answer with column `w` too.
      const byId = "select * from t where id = ?";
      expect(await db.query(byId, [1])).toEqual([{ id: 1, v: "a" }]);
      expect(await db.query(byId, [2])).toEqual([{ id: 2, v: "b" }]);
      await db.run("alter table t add column w text");
      await db.run("update t set w = 'new' where id = 2");
      expect(await db.query(byId, [2])).toEqual([{ id: 2, v: "b", w: "new" }]);
      const parsed = "select json_extract(?, '$.n') as n";
      // '{' is malformed JSON, so the error comes while the row is computed, not while the
      // statement is prepared. The same statement must then work with valid input.
      await expect(db.query(parsed, ["{"])).rejects.toThrow();
      expect(await db.query(parsed, ['{"n": 5}'])).toEqual([{ n: 5 }]);
      // Forty different texts come between two uses of `byId`, enough to crowd a small statement
      // cache. Row 1 then shows `w` as null, since the update touched only id 2.
      for (let i = 0; i < 40; i++) expect(await db.query(`select ${i} as i`)).toEqual([{ i }]);
      expect(await db.query(byId, [1])).toEqual([{ id: 1, v: "a", w: null }]);
      await db.close();
    });

    it("writes through a journal kept on disk, synced in full at every commit", async () => {
      const db = await open(fresh());
      expect(await db.query("PRAGMA journal_mode")).toEqual([{ journal_mode: "truncate" }]);
      // SQLite answers with the number of the level, and FULL is 2.
      expect(await db.query("PRAGMA synchronous")).toEqual([{ synchronous: 2 }]);
      await db.close();
    });

    it("keeps the data when the database is opened again", async () => {
      const { db, name } = await withTable();
      await db.run("insert into t(v) values (?)", ["kept"]);
      await db.close();
      const again = await open(name);
      expect(await again.query("select v from t")).toEqual([{ v: "kept" }]);
      await again.close();
    });
  });
}
