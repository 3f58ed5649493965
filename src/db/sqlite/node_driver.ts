/*
 * Puts better-sqlite3's synchronous calls behind the promises of `SqliteDriver`. Single writes and
 * the statements of a transaction share `#run`, so both report results alike. Errors from opening,
 * running and querying pass through `wrap`, which keeps the original as the cause.
 */
import Database from "better-sqlite3";
import {
  DatabaseError,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
  type Statement,
} from "./sqlite_driver";

/** better-sqlite3 on a file: the engine of the Node tests and benchmarks. */
export class NodeSqliteDriver implements SqliteDriver {
  readonly #db: Database.Database;

  private constructor(file: string) {
    this.#db = new Database(file);
    this.#db.pragma("journal_mode = TRUNCATE");
    this.#db.pragma("synchronous = FULL");
  }

  static async open(file: string): Promise<NodeSqliteDriver> {
    return wrap(() => new NodeSqliteDriver(file));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return wrap(() => this.#run({ sql, params }));
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return wrap(() => this.#db.prepare(sql).all(...params) as SqlRow[]);
  }

  async transaction(statements: readonly Statement[]): Promise<RunResult[]> {
    // A throw from any statement leaves the transaction function, and better-sqlite3 then rolls
    // back the earlier ones before `wrap` sees the error.
    return wrap(() => this.#db.transaction(() => statements.map((s) => this.#run(s)))());
  }

  async close(): Promise<void> {
    this.#db.close();
  }

  #run({ sql, params = [] }: Statement): RunResult {
    const stmt = this.#db.prepare(sql);
    // better-sqlite3 refuses `run` for a statement that returns rows, so `all` steps it to its end
    // instead.
    if (stmt.reader) {
      stmt.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }
}

function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (cause) {
    throw new DatabaseError(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}
