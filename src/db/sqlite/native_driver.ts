import {
  CapacitorSQLite,
  SQLiteConnection,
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

/** The phone's engine: the Capacitor SQLite plugin on the platform's database directory. */
export class NativeSqliteDriver implements SqliteDriver {
  private constructor(private readonly conn: SQLiteDBConnection) {}

  static async open(name: string): Promise<NativeSqliteDriver> {
    return wrap(async () => {
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      // The plugin keeps its own file naming under the app's database directory.
      const dbName = name.replace(/\.db$/, "");
      const conn = await sqlite.createConnection(dbName, false, "no-encryption", 1, false);
      await conn.open();
      await conn.execute("PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=FULL;", false);
      return new NativeSqliteDriver(conn);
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

  close(): Promise<void> {
    return wrap(() => this.conn.close());
  }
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
