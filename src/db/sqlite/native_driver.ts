import {
  CapacitorSQLite,
  SQLiteConnection,
  type ISQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import {
  DatabaseError,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
  type Statement,
} from "./sqlite_driver";

/** The plugin's native side as the connection wrapper reaches it; the tests hand in a stand-in. */
export type SqlitePlugin = ConstructorParameters<typeof SQLiteConnection>[0];

/**
 * The phone's engine: the Capacitor SQLite plugin on the platform's database directory. It uses
 * only calls that the plugin's Android, iOS and web sides all carry out the same way:
 * - `query` for every statement that answers with a row, PRAGMAs included: Android runs `execute`
 *   through `SQLiteDatabase.execSQL`, which refuses a statement that returns a row
 *   (android/…/SQLite/Database.java `execute`), and splits a string only at ";\n"
 *   (…/SQLite/UtilsSQLite.java `getStatementsArray`), so it would also drop a second statement.
 * - `run` without the plugin's own transaction for each write: its changes are the difference of
 *   `total_changes()` around the statement and its last id is `last_insert_rowid()` (Database.java
 *   `runSQL`), which are this statement's own while nothing else writes on the connection.
 * - begin/commit/rollback around the statements of one transaction (Database.java
 *   `beginTransaction`, which refuses a second one, `commitTransaction`, `rollbackTransaction`).
 */
export class NativeSqliteDriver implements SqliteDriver {
  private constructor(
    private readonly sqlite: ISQLiteConnection,
    private readonly conn: SQLiteDBConnection,
    private readonly dbName: string,
  ) {}

  static async open(
    name: string,
    plugin: SqlitePlugin = CapacitorSQLite,
  ): Promise<NativeSqliteDriver> {
    return wrap(async () => {
      const sqlite = new SQLiteConnection(plugin);
      // The plugin keeps its own file naming under the app's database directory.
      const dbName = name.replace(/\.db$/, "");
      // After a reload of the page the native side still holds the connection the last page
      // opened; this closes what this page does not know, so that the connection can be made anew.
      await sqlite.checkConnectionsConsistency().catch(() => undefined);
      // A failed take-over leaves the old file where it was, to be tried at the next start; the
      // app starts on its own file meanwhile rather than not at all.
      if (dbName !== name) await adoptEarlierFile(sqlite, dbName, name).catch(() => undefined);
      const conn = await sqlite.createConnection(dbName, false, "no-encryption", 1, false);
      await conn.open();
      const driver = new NativeSqliteDriver(sqlite, conn, dbName);
      await driver.#expect("PRAGMA journal_mode=TRUNCATE", "journal_mode", "truncate");
      await driver.#expect("PRAGMA synchronous=FULL", undefined, undefined);
      await driver.#expect("PRAGMA synchronous", "synchronous", 2);
      return driver;
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return wrap(async () => toRunResult(await this.conn.run(sql, [...params], false)));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return wrap(async () => ((await this.conn.query(sql, [...params])).values ?? []) as SqlRow[]);
  }

  transaction(statements: readonly Statement[]): Promise<RunResult[]> {
    return wrap(async () => {
      await this.conn.beginTransaction();
      try {
        const results: RunResult[] = [];
        for (const { sql, params = [] } of statements) {
          results.push(toRunResult(await this.conn.run(sql, [...params], false)));
        }
        await this.conn.commitTransaction();
        return results;
      } catch (e) {
        await this.conn.rollbackTransaction().catch(() => undefined);
        throw e;
      }
    });
  }

  /** Closes the database and forgets the connection, so that it can be opened again. */
  close(): Promise<void> {
    return wrap(() => this.sqlite.closeConnection(this.dbName, false));
  }

  /** A PRAGMA through `query`, and its answer checked: a setting that did not take is an error. */
  async #expect(sql: string, column: string | undefined, value: SqlValue | undefined) {
    const rows = await this.query(sql);
    if (column === undefined) return;
    const got = rows[0]?.[column];
    const same =
      typeof got === "string" && typeof value === "string"
        ? got.toLowerCase() === value
        : got === value;
    if (!same) throw new DatabaseError(`${sql} answered ${JSON.stringify(got)}`);
  }
}

/**
 * An earlier install of the app kept its notes in "<name>.db" in the same folder, which the plugin
 * never opens: it names its files "<name>SQLite.db". The old file is taken over at most once, and
 * two files are never both taken for the notes:
 * - no file of the plugin's yet, or one that holds no row (an earlier build of this app opened it
 *   beside the old file and showed an empty app; it is deleted with its journal first): the old
 *   file becomes the plugin's;
 * - one that holds rows: it is the notes, and the old file is left as it is.
 * The plugin's own suffix migration renames the file in one step (after a kill it is either done
 * or not begun). It moves the file alone, which is whole at rest with a rollback journal (Android's
 * default modes leave it empty or delete it), but not when a write-ahead log beside it holds
 * committed writes. Then SQLite itself reads the old file, log included, through the plugin's
 * read-only connection to a file by its path, and its tables are copied into the plugin's file in
 * one transaction before the old file is deleted.
 */
async function adoptEarlierFile(sqlite: ISQLiteConnection, dbName: string, file: string) {
  // The plugin answers an error, not an empty list, when the folder holds no such file.
  const loose = await sqlite.getMigratableDbList("default").then(
    (r) => r.values ?? [],
    () => [] as string[],
  );
  if (!loose.includes(file)) return;
  if ((await sqlite.isDatabase(dbName)).result) {
    const conn = await sqlite.createConnection(dbName, false, "no-encryption", 1, false);
    try {
      await conn.open();
      if (!(await holdsNoRow(conn))) return;
      await conn.delete();
    } finally {
      await sqlite.closeConnection(dbName, false).catch(() => undefined);
    }
  }
  if (!loose.includes(`${file}-wal`)) {
    await sqlite.moveDatabasesAndAddSuffix("default", [file]);
    return;
  }
  const { path } = await sqlite.getNCDatabasePath("default", file);
  if (!path) return;
  const from = await sqlite.createNCConnection(path, 1);
  try {
    await from.open();
    const to = await sqlite.createConnection(dbName, false, "no-encryption", 1, false);
    try {
      await to.open();
      await copyTables(from, to);
    } finally {
      await sqlite.closeConnection(dbName, false).catch(() => undefined);
    }
  } finally {
    await sqlite.closeNCConnection(path).catch(() => undefined);
  }
  await sqlite.deleteOldDatabases("default", [file]);
}

/** Every table, index and row of `from`, with its schema version, into the empty `to`, at once. */
async function copyTables(from: SQLiteDBConnection, to: SQLiteDBConnection): Promise<void> {
  const rows = async (conn: SQLiteDBConnection, sql: string) =>
    ((await conn.query(sql)).values ?? []) as SqlRow[];
  const quote = (name: unknown) => `"${String(name).replace(/"/g, '""')}"`;
  const schema = await rows(
    from,
    "select type, name, sql from sqlite_master where sql is not null and name not like 'sqlite_%' order by type = 'table' desc",
  );
  const [{ user_version }] = await rows(from, "PRAGMA user_version");
  await to.beginTransaction();
  try {
    for (const { sql } of schema) await to.run(String(sql), [], false);
    for (const { name } of schema.filter((t) => t.type === "table")) {
      for (const row of await rows(from, `select * from ${quote(name)}`)) {
        const columns = Object.keys(row);
        await to.run(
          `insert into ${quote(name)}(${columns.map(quote).join(",")}) values (${columns.map(() => "?").join(",")})`,
          columns.map((c) => row[c]),
          false,
        );
      }
    }
    // Ids the old file had handed out before its last notes were deleted are not handed out again.
    const sequences = await rows(
      from,
      "select * from sqlite_master where name = 'sqlite_sequence'",
    );
    if (sequences.length > 0)
      for (const { name, seq } of await rows(from, "select name, seq from sqlite_sequence"))
        await to.run(
          "update sqlite_sequence set seq = max(seq, ?) where name = ?",
          [seq, name],
          false,
        );
    await to.query(`PRAGMA user_version = ${Number(user_version)}`);
    await to.commitTransaction();
  } catch (e) {
    await to.rollbackTransaction().catch(() => undefined);
    throw e;
  }
}

async function holdsNoRow(conn: SQLiteDBConnection): Promise<boolean> {
  const tables = ((
    await conn.query(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%'",
    )
  ).values ?? []) as { name: string }[];
  for (const { name } of tables) {
    const quoted = `"${name.replace(/"/g, '""')}"`;
    const [row] = ((await conn.query(`select exists(select 1 from ${quoted}) as found`)).values ??
      []) as { found: number }[];
    if (row?.found) return false;
  }
  return true;
}

function toRunResult(r: { changes?: { changes?: number; lastId?: number } }): RunResult {
  return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
}

async function wrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (cause) {
    if (cause instanceof DatabaseError) throw cause;
    throw new DatabaseError(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}
