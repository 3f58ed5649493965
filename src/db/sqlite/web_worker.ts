/// <reference lib="webworker" />
/**
 * The web's database engine: SQLite compiled to wasm, on the opfs-sahpool VFS, in a worker of its own.
 * The pool can be held by one tab only; a Web Lock taken before the pool is opened tells a second tab
 * that it came second, so it can say so instead of failing half-way.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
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
  // The engine's value type also has bigint and bytes; the note table holds text and integers
  // below 2^53, which come back as numbers.
  query: ({ sql, params }) =>
    openDb().exec({
      sql,
      bind: bindable(params),
      rowMode: "object",
      returnValue: "resultRows",
    }) as SqlRow[],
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

function run(target: Database, { sql, params = [] }: Statement): RunResult {
  target.exec({ sql, bind: bindable(params) });
  return {
    changes: target.changes(),
    lastInsertRowid: Number(sqlite3!.capi.sqlite3_last_insert_rowid(target)),
  };
}

function timeQuery(
  target: Database,
  { sql, params, runs, batch }: WorkerOps["time"]["request"],
): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    for (let j = 0; j < batch; j++) {
      target.exec({ sql, bind: bindable(params), rowMode: "object", returnValue: "resultRows" });
    }
    times.push((performance.now() - start) / batch);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

function bindable(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length > 0 ? [...params] : undefined;
}
