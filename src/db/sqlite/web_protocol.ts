import type { RunResult, SqlRow, SqlValue, Statement } from "./sqlite_driver";

/**
 * Messages between the page and the database worker: one entry per operation, with what it sends
 * and what it answers, so that the driver's one `send` and the worker's handlers are typed from it.
 */
export interface WorkerOps {
  open: { request: { name: string }; result: void };
  run: { request: { sql: string; params: readonly SqlValue[] }; result: RunResult };
  query: { request: { sql: string; params: readonly SqlValue[] }; result: SqlRow[] };
  transaction: { request: { statements: readonly Statement[] }; result: RunResult[] };
  /**
   * Benchmarks only (builds with the test hooks): the time of a query run inside the worker,
   * without the message trip; the median of `runs` means over `batch` runs each (one run is below
   * the browser's timer resolution). `mode` says what is timed: "call", the query as `query` runs
   * it, from the SQL text to the rows, its statement kept from the call before; "prepare", the same
   * with the statement prepared anew each time; "steps", the statement's step loop alone, without
   * reading the rows. Other builds' workers
   * answer it as unknown.
   */
  time: {
    request: {
      sql: string;
      params: readonly SqlValue[];
      runs: number;
      batch: number;
      mode?: "call" | "prepare" | "steps";
    };
    result: number;
  };
}

export type WorkerOp = keyof WorkerOps;

export type WorkerRequest = {
  [K in WorkerOp]: { id: number; op: K } & WorkerOps[K]["request"];
}[WorkerOp];

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerOps[WorkerOp]["result"] }
  | { id: number; ok: false; error: { name: string; message: string } };
