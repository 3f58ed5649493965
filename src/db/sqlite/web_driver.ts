import {
  DatabaseBusyError,
  DatabaseError,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
  type Statement,
} from "./sqlite_driver";
import type { WorkerOp, WorkerOps, WorkerResponse } from "./web_protocol";

type Pending = { resolve: (r: unknown) => void; reject: (e: Error) => void };

/** The page's end of the database worker: every call is one message and one answer, in order. */
export class WebSqliteDriver implements SqliteDriver {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;

  private constructor() {
    this.#worker = new Worker(new URL("./web_worker.ts", import.meta.url), {
      type: "module",
      name: "tovarel-database",
    });
    this.#worker.onmessage = ({ data }: MessageEvent<WorkerResponse>) => {
      const pending = this.#pending.get(data.id);
      if (!pending) return;
      this.#pending.delete(data.id);
      if (data.ok) pending.resolve(data.result);
      else {
        const Err = data.error.name === "DatabaseBusyError" ? DatabaseBusyError : DatabaseError;
        pending.reject(new Err(data.error.message));
      }
    };
    this.#worker.onerror = (event) => {
      const error = new DatabaseError(event.message || "The database worker failed");
      for (const p of this.#pending.values()) p.reject(error);
      this.#pending.clear();
    };
  }

  static async open(name: string): Promise<WebSqliteDriver> {
    const driver = new WebSqliteDriver();
    try {
      await driver.#send("open", { name });
    } catch (e) {
      driver.#worker.terminate();
      throw e;
    }
    return driver;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.#send("run", { sql, params });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#send("query", { sql, params });
  }

  transaction(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.#send("transaction", { statements });
  }

  /** Benchmarks only: the time of the query inside the worker (see the "time" message). */
  timeInWorker(
    sql: string,
    params: readonly SqlValue[],
    runs: number,
    batch = 1,
    mode?: WorkerOps["time"]["request"]["mode"],
  ): Promise<number> {
    return this.#send("time", { sql, params, runs, batch, mode });
  }

  async close(): Promise<void> {
    this.#worker.terminate();
  }

  /**
   * One message and its answer. The worker answers an id with the result of the op it was sent
   * with, so the answer's type is the op's; this is the one place that pairs them.
   */
  #send<K extends WorkerOp>(
    op: K,
    request: WorkerOps[K]["request"],
  ): Promise<WorkerOps[K]["result"]> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      this.#worker.postMessage({ ...request, op, id });
    });
  }
}
