import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { PATHS } from "../protocol/paths";
import { createDatabase, startThrowawayPostgres } from "../scripts/postgres.mjs";
import { PasswordHasher } from "../server/password_hasher";
import { startServiceProcess, type ServiceProcess } from "../server/testing/service_process";
import { DatabaseUtils } from "../src/db/DatabaseUtils";
import { NodeSqliteDriver } from "../src/db/sqlite/node_driver";
import { AppModel } from "../src/models/app_model";
import { bulkNotes } from "../src/testing/fixtures";
import { HttpServiceUtils } from "../src/utils/http_service_utils";
import { median, type Row } from "./report";

const SCRYPT_N = 2 ** 17;

const post = (base: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

/** `total` requests, `concurrency` at a time: requests per second, p99 and how many were refused. */
export async function load(
  concurrency: number,
  total: number,
  request: () => Promise<Response>,
): Promise<{ perSecond: number; p99: number; refused: number }> {
  const times: number[] = [];
  let refused = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next++ < total) {
        const s = performance.now();
        const r = await request();
        await r.arrayBuffer();
        if (r.status !== 200) refused++;
        times.push(performance.now() - s);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    perSecond: total / seconds,
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
    refused,
  };
}

export interface Account {
  userId: string;
  token: string;
  email: string;
}

export async function registerAccount(base: string, email: string): Promise<Account> {
  const reply = (await (
    await post(base, PATHS.register, { nickName: "测", email, password: "secret1" })
  ).json()) as { data: { userId: string; secureToken: string } };
  return { userId: reply.data.userId, token: reply.data.secureToken, email };
}

const loginOf = (base: string, email: string) => () =>
  post(base, PATHS.login, { email, password: "secret1" });

const batchOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `笔记 ${i}`,
    content: "内容".repeat(20),
    priority: "Priority.Low",
    isDone: i % 2,
    createTime: "2024-03-05 08:07:09",
    deleted: 0,
  }));

/** Logins at 4, 16 and 64 at once, and uploads of full batches at 8 at once: rows for one setup. */
export async function throughputRows(area: string, bases: string[]): Promise<Row[]> {
  const rows: Row[] = [];
  const pick = (i: number) => bases[i % bases.length];
  const accounts = [
    await registerAccount(bases[0], `load-${area.length}-${Date.now()}@example.com`),
  ];
  let turn = 0;
  for (const concurrency of [4, 16, 64]) {
    const r = await load(concurrency, Math.max(64, concurrency * 3), () =>
      loginOf(pick(turn++), accounts[0].email)(),
    );
    rows.push([area, `logins/s at ${concurrency} at once`, r.perSecond, "/s"]);
    rows.push([area, `  p99, refused busy`, r.p99, `ms, ${r.refused} busy`]);
  }
  const list = JSON.stringify({ list: batchOf(500), userId: accounts[0].userId });
  const upload = await load(8, 160, () =>
    post(pick(turn++), PATHS.upload, list, { authorization: `Bearer ${accounts[0].token}` }),
  );
  rows.push([area, "uploads/s of 500 notes at 8 at once", upload.perSecond, "/s"]);
  rows.push([area, "  p99", upload.p99, "ms"]);
  return rows;
}

/** One hash's time on one core, and the logins per second the machine could do at best. */
async function hashRows(): Promise<Row[]> {
  const hasher = new PasswordHasher({ size: 1 });
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const s = performance.now();
    await hasher.hash("secret1", SCRYPT_N);
    times.push(performance.now() - s);
  }
  await hasher.close();
  const ms = median(times);
  // Every core hashing at once, no service around it: scrypt's 128 MB per hash makes memory, not
  // the cores, the limit, so this is the ceiling the logins can reach here.
  const cores = availableParallelism();
  const pool = new PasswordHasher({ size: cores, maxWaitMs: Infinity });
  await Promise.all(Array.from({ length: cores }, () => pool.hash("secret1", SCRYPT_N)));
  const started = performance.now();
  await Promise.all(Array.from({ length: cores * 4 }, () => pool.hash("secret1", SCRYPT_N)));
  const poolRate = (cores * 4 * 1000) / (performance.now() - started);
  await pool.close();
  return [
    ["service", "one scrypt hash (N=2^17)", ms, "ms"],
    ["service", `hashes/s with all ${cores} cores hashing, no service`, poolRate, "/s"],
    [
      "service",
      `best logins/s: ${availableParallelism()} cores ÷ one hash`,
      (availableParallelism() * 1000) / ms,
      "/s",
    ],
  ];
}

/** The app's own upload at start: 100,000 notes through the model, in its batches. */
async function appUploadRows(base: string): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), "tovarel-bench-upload-"));
  try {
    DatabaseUtils.openDriver = (name) => NodeSqliteDriver.open(join(dir, name));
    DatabaseUtils.resetForTests();
    await DatabaseUtils.db.database;
    await DatabaseUtils.db.dbHandle!.transaction(bulkNotes(100_000, 1000, "2026-12-20 08:00:00"));
    const account = await registerAccount(base, "app-upload@example.com");
    HttpServiceUtils.baseUrl = base;
    const model = new AppModel();
    model.user = {
      userId: account.userId,
      token: account.token,
      email: account.email,
      nickName: "测",
    };
    let batches = 0;
    const original = HttpServiceUtils.uploadTodos;
    HttpServiceUtils.uploadTodos = (...args) => (batches++, original(...args));
    const s = performance.now();
    const ok = await model.synTodosToService(account.userId);
    const ms = performance.now() - s;
    HttpServiceUtils.uploadTodos = original;
    return [
      ["service", `app upload of 100,000 notes (${ok ? "all taken" : "FAILED"})`, ms, "ms"],
      ["service", "  requests", batches, ""],
    ];
  } finally {
    await DatabaseUtils.db.dbHandle?.close();
    DatabaseUtils.resetForTests();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What hostile bodies cost the service: the time to refuse, and its memory at the peak. */
async function hostileRows(service: ServiceProcess): Promise<Row[]> {
  const rows: Row[] = [];
  const account = await registerAccount(service.base, "hostile@example.com");
  // The peak so far was the start (the TypeScript loader): reset it, then measure from idle.
  writeFileSync(`/proc/${service.child.pid}/clear_refs`, "5");
  const idle = service.memory().rssMb;
  const cases: [string, string, Record<string, string>][] = [
    ["8 MB of {} without a token", `{"list":[${"{},".repeat(2_700_000)}{}],"userId":"1"}`, {}],
    [
      "4 MB of {} with a token",
      `{"list":[${"{},".repeat(1_400_000)}{}],"userId":"${account.userId}"}`,
      { authorization: `Bearer ${account.token}` },
    ],
  ];
  for (const [what, body, headers] of cases) {
    const s = performance.now();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(service.base, PATHS.upload, body, headers).then(
          async (r) => (await r.arrayBuffer(), r.status),
        ),
      ),
    );
    rows.push([
      "service",
      `8 × ${what}: refused (${[...new Set(replies)].join(",")}) in`,
      performance.now() - s,
      "ms",
    ]);
  }
  rows.push([
    "service",
    "  peak memory above idle over those",
    service.memory().peakMb - idle,
    "MB",
  ]);
  return rows;
}

/**
 * The companion service in its own processes: on SQLite as `npm start` runs it, then one and two
 * instances on a local PostgreSQL (fsync on, as SQLite's FULL). All instances share this machine's
 * cores, so two instances show what the shared database costs, not what a second machine adds.
 */
export async function serviceBench(): Promise<Row[]> {
  const rows: Row[] = await hashRows();
  const service = await startServiceProcess();
  try {
    rows.push(...(await hostileRows(service)));
    rows.push(...(await appUploadRows(service.base)));
    rows.push(...(await throughputRows("service (SQLite)", [service.base])));
  } finally {
    await service.stop();
  }
  const postgres = await startThrowawayPostgres({ durable: true });
  try {
    for (const count of [1, 2]) {
      const url = await createDatabase(postgres.url, `bench_${count}`);
      const instances: ServiceProcess[] = [];
      try {
        for (let i = 0; i < count; i++)
          instances.push(await startServiceProcess({ TOVAREL_DATABASE_URL: url }));
        rows.push(
          ...(await throughputRows(
            `service (PostgreSQL ×${count})`,
            instances.map((s) => s.base),
          )),
        );
      } finally {
        await Promise.all(instances.map((s) => s.stop()));
      }
    }
  } finally {
    postgres.stop();
  }
  return rows;
}
