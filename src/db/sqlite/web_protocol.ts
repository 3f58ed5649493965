import type { RunResult, SqlRow, SqlValue, Statement } from "./sqlite_driver";

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; op: "open"; name: string }
  | { id: number; op: "run"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "query"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "transaction"; statements: readonly Statement[] }
  /**
   * Benchmarks only: the time of a query run inside the worker, without the message trip; the
   * median of `runs` means over `batch` runs each (one run is below the browser's timer resolution).
   */
  | {
      id: number;
      op: "time";
      sql: string;
      params: readonly SqlValue[];
      runs: number;
      batch: number;
    };

export type WorkerResult = void | number | RunResult | RunResult[] | SqlRow[];

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };
