import type { RunResult, SqlRow, SqlValue, Statement } from "./sqlite_driver";

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; op: "open"; name: string }
  | { id: number; op: "run"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "query"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "transaction"; statements: readonly Statement[] };

export type WorkerResult = void | RunResult | RunResult[] | SqlRow[];

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };
