import { randomBytes, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Too many hashes already waiting: the caller answers "busy" rather than keep a client waiting. */
export class HasherBusyError extends Error {
  override name = "HasherBusyError";
}

// Node's own scrypt runs on libuv's pool of 4 threads, whose size can only be set before the
// process first uses it; a pool of workers of our own is sized to the machine wherever we start.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ password, salt, n, r, p, keyLength }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { N: n, r, p, maxmem: 256 * n * r + 1048576 });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

interface Job {
  message: { password: string; salt: Buffer; n: number; r: number; p: number; keyLength: number };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * scrypt on a pool of worker threads, one per core. A hash that would wait longer than `maxWaitMs`
 * (judged from the recent hashes' time) is refused at once with HasherBusyError.
 */
export class PasswordHasher {
  readonly size: number;
  readonly #maxWaitMs: number;
  readonly #idle: Worker[] = [];
  readonly #waiting: Job[] = [];
  readonly #all = new Set<Worker>();
  #averageMs = 0;

  constructor({ size = availableParallelism(), maxWaitMs = 8_000 } = {}) {
    this.size = size;
    this.#maxWaitMs = maxWaitMs;
  }

  /** "scrypt$N$r$p$salt$key": the cost travels with the hash, so it can be raised later. */
  async hash(password: string, n: number): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.#derive(password, salt, n);
    return ["scrypt", n, R, P, salt.toString("base64"), key.toString("base64")].join("$");
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, , , salt, key] = stored.split("$");
    if (scheme !== "scrypt" || !salt || !key) return false;
    const expected = Buffer.from(key, "base64");
    const actual = await this.#derive(password, Buffer.from(salt, "base64"), Number(n));
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  async close(): Promise<void> {
    const workers = [...this.#all];
    this.#all.clear();
    this.#idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }

  #derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
    const queued = this.#waiting.length + Math.max(0, this.#all.size - this.#idle.length);
    // Nothing waits while a worker is free: the floor is 0 until every worker is busy.
    const expectedWaitMs = Math.floor(queued / this.size) * this.#averageMs;
    if (expectedWaitMs > this.#maxWaitMs) return Promise.reject(new HasherBusyError());
    return new Promise<Buffer>((resolve, reject) => {
      this.#waiting.push({
        message: { password, salt, n, r: R, p: P, keyLength: KEY_LENGTH },
        resolve,
        reject,
      });
      this.#dispatch();
    });
  }

  #dispatch(): void {
    while (this.#waiting.length > 0) {
      const worker = this.#idle.pop() ?? (this.#all.size < this.size ? this.#spawn() : undefined);
      if (!worker) return;
      this.#run(worker, this.#waiting.shift()!);
    }
  }

  #spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    this.#all.add(worker);
    return worker;
  }

  #run(worker: Worker, job: Job): void {
    const started = performance.now();
    const finish = () => {
      worker.off("message", onMessage);
      worker.off("error", onError);
    };
    const onMessage = (reply: { key?: Uint8Array; error?: string }) => {
      finish();
      const ms = performance.now() - started;
      this.#averageMs = this.#averageMs === 0 ? ms : this.#averageMs * 0.8 + ms * 0.2;
      if (reply.key) job.resolve(Buffer.from(reply.key));
      else job.reject(new Error(reply.error ?? "scrypt failed"));
      if (this.#all.has(worker)) this.#idle.push(worker);
      this.#dispatch();
    };
    const onError = (error: Error) => {
      finish();
      this.#all.delete(worker);
      job.reject(error);
      this.#dispatch();
    };
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.postMessage(job.message);
  }
}
