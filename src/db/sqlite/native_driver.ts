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
      if (dbName !== name) await adoptEarlierFile(sqlite, dbName, name);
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
 * never opens: it names its files "<name>SQLite.db". The plugin's own suffix migration renames the
 * old file in one step (a rename in one folder: after a kill it is either done or not begun), so
 * it runs at most once and two files are never both taken for the notes:
 * - no file of the plugin's yet: the old file becomes it;
 * - one that holds no row (an earlier build of this app opened it beside the old file and showed
 *   an empty app): it is deleted with its journal first, then the old file takes its place;
 * - one that holds rows: it is the notes, and the old file is left as it is.
 * The move takes the file alone. A rollback journal beside it is empty at rest (Android's default
 * journal modes truncate or delete it), but a write-ahead log holds committed writes the file does
 * not: then nothing is moved, so that nothing is lost, and the old file stays where it was.
 */
async function adoptEarlierFile(sqlite: ISQLiteConnection, dbName: string, file: string) {
  // The plugin answers an error, not an empty list, when the folder holds no such file.
  const loose = await sqlite.getMigratableDbList("default").then(
    (r) => r.values ?? [],
    () => [] as string[],
  );
  if (!loose.includes(file) || loose.includes(`${file}-wal`)) return;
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
  await sqlite.moveDatabasesAndAddSuffix("default", [file]);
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
