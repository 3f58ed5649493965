import {
  DatabaseBusyError,
  DatabaseError,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
  type Statement,
} from "./sqlite_driver";
import type { WorkerRequest, WorkerResponse, WorkerResult } from "./web_protocol";

type Pending = { resolve: (r: WorkerResult) => void; reject: (e: Error) => void };
type Call = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, "id">
    : never
  : never;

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
      await driver.#call({ op: "open", name });
    } catch (e) {
      driver.#worker.terminate();
      throw e;
    }
    return driver;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.#call({ op: "run", sql, params })) as RunResult;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.#call({ op: "query", sql, params })) as SqlRow[];
  }

  async transaction(statements: readonly Statement[]): Promise<RunResult[]> {
    return (await this.#call({ op: "transaction", statements })) as RunResult[];
  }

  /** Benchmarks only: the time of the query inside the worker (see the "time" message). */
  async timeInWorker(
    sql: string,
    params: readonly SqlValue[],
    runs: number,
    batch = 1,
  ): Promise<number> {
    return (await this.#call({ op: "time", sql, params, runs, batch })) as number;
  }

  async close(): Promise<void> {
    this.#worker.terminate();
  }

  #call(call: Call): Promise<WorkerResult> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ ...call, id } as WorkerRequest);
    });
  }
}
