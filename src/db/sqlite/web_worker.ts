/// <reference lib="webworker" />
/**
 * The web's database engine: SQLite compiled to wasm, on the opfs-sahpool VFS, in a worker of its own.
 * The pool can be held by one tab only; a Web Lock taken before the pool is opened tells a second tab
 * that it came second, so it can say so instead of failing half-way.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { E2E_HOOKS } from "../../config";
import type { RunResult, SqlRow, SqlValue, Statement } from "./sqlite_driver";
import type { WorkerOp, WorkerOps, WorkerRequest, WorkerResponse } from "./web_protocol";

const LOCK_NAME = "tovarel-database";
// A reloading tab's old worker lets go of the lock a moment after the new page starts; wait that long.
const LOCK_WAIT_MS = 2500;

let sqlite3: Sqlite3Static | undefined;
let db: Database | undefined;

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, result: await handle(request) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    response = { id: request.id, ok: false, error: { name: error.name, message: error.message } };
  }
  self.postMessage(response);
};

type Handlers = {
  [K in WorkerOp]: (
    request: WorkerOps[K]["request"],
  ) => WorkerOps[K]["result"] | Promise<WorkerOps[K]["result"]>;
};

const handlers: Handlers = {
  open: ({ name }) => open(name),
  run: (statement) => run(openDb(), statement),
  query: ({ sql, params }) => query(openDb(), sql, params),
  transaction: ({ statements }) => openDb().transaction((tx) => statements.map((s) => run(tx, s))),
  // The constant folds to false outside the test hooks' build, and the timing loop goes with it.
  time: (request) => {
    if (!E2E_HOOKS) throw new Error("Unknown operation");
    return timeQuery(openDb(), request);
  },
};

function handle<K extends WorkerOp>(request: WorkerRequest & { op: K }) {
  return (handlers[request.op] as (r: WorkerOps[K]["request"]) => WorkerOps[K]["result"])(request);
}

function openDb(): Database {
  if (!db) throw new Error("The database is not open");
  return db;
}

async function open(name: string): Promise<void> {
  if (db) return;
  if (!(await holdLock())) {
    const busy = new Error("The database is open in another tab");
    busy.name = "DatabaseBusyError";
    throw busy;
  }
  sqlite3 ??= await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  // A kill during the first pool creation can leave it short of file slots.
  await pool.reserveMinimumCapacity(6);
  db = new pool.OpfsSAHPoolDb(`/${name}`);
  // A real journal survives a killed browser; TRUNCATE flushes less than DELETE, WAL needs exclusive mode.
  db.exec("PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=FULL;");
}

function holdLock(): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Held for the life of the worker, released by the browser when the tab goes.
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

async function installPool(s: Sqlite3Static) {
  const options = {
    name: "tovarel-sahpool",
    directory: ".tovarel",
    // Without it a failed start deletes the whole database folder.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  // Access handles of a worker that just died are released a little later; try a few times.
  for (let attempt = 1; ; attempt++) {
    try {
      return await s.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (attempt >= 8) throw e;
      await new Promise((r) => setTimeout(r, 100 * attempt));
    }
  }
}

/**
 * The queries' statements, each prepared once: the app asks the same few queries again and again,
 * and preparing today's query (four indexes OR-ed) cost about 1 ms of wasm each time, more than
 * its steps. Bounded, the oldest finalized first; a schema change re-prepares them by itself.
 */
const statements = new Map<string, PreparedStatement>();
const STATEMENTS_KEPT = 32;

/**
 * A kept statement re-prepares itself after a schema change, yet the engine's statement object
 * keeps the column count it was made with, so that `select *` would lose a column added since:
 * a text that may change the schema lets every kept statement go.
 */
function forgetStatementsAfter(sql: string): void {
  if (!/\b(create|alter|drop)\s/i.test(sql)) return;
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
}

function prepared(target: Database, sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (statement) {
    // The most recently used last, so that the first is the one to let go.
    statements.delete(sql);
  } else {
    statement = target.prepare(sql);
    if (statements.size >= STATEMENTS_KEPT) {
      const [oldest, dropped] = statements.entries().next().value!;
      statements.delete(oldest);
      dropped.finalize();
    }
  }
  statements.set(sql, statement);
  return statement;
}

// The engine's value type also has bigint and bytes; the note table holds text and integers
// below 2^53, which come back as numbers.
function query(target: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  // A text of several statements runs as a whole, as exec does; a prepared one would stop at the first.
  if (/;\s*\S/.test(sql) || /\b(create|alter|drop)\s/i.test(sql)) {
    forgetStatementsAfter(sql);
    return target.exec({
      sql,
      bind: bindable(params),
      rowMode: "object",
      returnValue: "resultRows",
    }) as SqlRow[];
  }
  const statement = prepared(target, sql);
  try {
    if (params.length > 0) statement.bind([...params]);
    const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const rows: SqlRow[] = [];
    while (statement.step()) {
      const values = statement.get([]) as SqlValue[];
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      rows.push(row);
    }
    return rows;
  } finally {
    // A failed step reports its error above; the reset only makes the statement ready again.
    statement.resetNoThrow(true);
  }
}

function run(target: Database, { sql, params = [] }: Statement): RunResult {
  forgetStatementsAfter(sql);
  target.exec({ sql, bind: bindable(params) });
  return {
    changes: target.changes(),
    lastInsertRowid: Number(sqlite3!.capi.sqlite3_last_insert_rowid(target)),
  };
}

function timeQuery(
  target: Database,
  { sql, params, runs, batch, mode = "call" }: WorkerOps["time"]["request"],
): number {
  const statement = mode === "steps" ? target.prepare(sql) : undefined;
  const once = statement
    ? () => {
        statement.reset(true);
        if (params.length > 0) statement.bind([...params]);
        while (statement.step());
      }
    : () => {
        if (mode === "prepare") statements.get(sql)?.finalize();
        if (mode === "prepare") statements.delete(sql);
        query(target, sql, params);
      };
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      for (let j = 0; j < batch; j++) once();
      times.push((performance.now() - start) / batch);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  } finally {
    statement?.finalize();
  }
}

function bindable(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length > 0 ? [...params] : undefined;
}
