/**
 * The one seam between the note store and an SQLite engine. The web (wasm in a worker), the phone
 * (Capacitor plugin) and the Node tests (better-sqlite3) each implement it; one contract suite checks all.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What one write statement did, as the engine reports it for that statement. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteDriver {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction; any error rolls them all back and fails the call. */
  transaction(statements: readonly Statement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export class DatabaseError extends Error {
  override name = "DatabaseError";
}

/** The database is held by another tab of this browser. */
export class DatabaseBusyError extends DatabaseError {
  override name = "DatabaseBusyError";
}
