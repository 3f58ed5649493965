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

let registrations = 0;
/** Each from an address of its own, as the services here believe loopback's forwarded address. */
export async function registerAccount(base: string, email: string): Promise<Account> {
  const reply = (await (
    await post(
      base,
      PATHS.register,
      { nickName: "测", email, password: "secret1" },
      { "x-forwarded-for": `10.9.${registrations >> 8}.${registrations++ & 255}` },
    )
  ).json()) as { data: { userId: string; secureToken: string } };
  return { userId: reply.data.userId, token: reply.data.secureToken, email };
}

/** The services believe the forwarded address from loopback: the bench's clients have many. */
const BENCH_ENV = { TOVAREL_TRUST_PROXY: "127.0.0.1" };

const loginOf = (base: string, email: string, from: string) => () =>
  post(base, PATHS.login, { email, password: "secret1" }, { "x-forwarded-for": from });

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
  // A login is reserved until it is judged: sixteen users, each from an address of its own, so
  // that no one client has more logins in flight than its allowance.
  const accounts: Account[] = [];
  for (let i = 0; i < 16; i++)
    accounts.push(
      await registerAccount(bases[0], `load-${i}-${area.length}-${Date.now()}@example.com`),
    );
  let turn = 0;
  for (const concurrency of [4, 16, 64]) {
    const r = await load(concurrency, Math.max(64, concurrency * 3), () => {
      const who = turn++ % accounts.length;
      return loginOf(pick(turn), accounts[who].email, `10.8.0.${who}`)();
    });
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
          // Refused unread and closed while the client was still sending: the socket's end.
          () => "closed",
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
  const service = await startServiceProcess(BENCH_ENV);
  try {
    rows.push(...(await hostileRows(service)));
    rows.push(...(await attackRows("service (SQLite)", [service.base])));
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
          instances.push(await startServiceProcess({ ...BENCH_ENV, TOVAREL_DATABASE_URL: url }));
        const area = `service (PostgreSQL ×${count})`;
        const bases = instances.map((s) => s.base);
        rows.push(...(await throughputRows(area, bases)));
        rows.push(...(await attackRows(area, bases)));
        if (count === 2) rows.push(...(await outageRows(area, instances, postgres)));
      } finally {
        await Promise.all(instances.map((s) => s.stop()));
      }
    }
  } finally {
    postgres.stop();
  }
  return rows;
}

// The ordinary client asks from a process of its own: the bench's own loop is busy sending.
const PROBE = `
const times = [];
let running = true;
process.stdin.on("data", () => (running = false));
(async () => {
  while (running) {
    const s = performance.now();
    const r = await fetch(process.argv[1]);
    await r.arrayBuffer();
    times.push(performance.now() - s);
    await new Promise((r) => setTimeout(r, 20));
  }
  process.stdout.write(JSON.stringify(times), () => process.exit(0));
})();`;

/** The longest an ordinary request waited, asked every 20 ms while `during` runs. */
async function ordinaryLatency(base: string, during: () => Promise<unknown>) {
  const { spawn } = await import("node:child_process");
  const probe = spawn(process.execPath, ["-e", PROBE, base + PATHS.version], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  let out = "";
  probe.stdout.on("data", (d) => (out += d));
  const exited = new Promise((resolve) => probe.once("exit", resolve));
  await new Promise((r) => setTimeout(r, 300));
  await during();
  probe.stdin.write("stop");
  await exited;
  const times = (JSON.parse(out || "[]") as number[]).sort((a, b) => a - b);
  return { max: times.at(-1) ?? NaN, median: median(times), count: times.length };
}

/** The heaviest body the upload takes: as many notes as it allows, just under its byte bound. */
function heaviestUpload(userId: string): string {
  const list = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    title: `笔记 ${i}`,
    content: "内容".repeat(300),
    priority: "Priority.Low",
    isDone: 0,
    createTime: "2024-03-05 08:07:09",
    deleted: 0,
  }));
  return JSON.stringify({ list, userId });
}

/**
 * What the attack suite tries, at full size: heavy and nested uploads from 64 clients beside an
 * ordinary request, one address holding thousands of half-sent requests, 400 simultaneous wrong
 * guesses from one address and from 400, and the owner's one typo in the middle of it.
 */
async function attackRows(area: string, bases: string[]): Promise<Row[]> {
  const rows: Row[] = [];
  const stamp = `${area.length}-${Date.now()}`;
  const accounts: Account[] = [];
  for (let i = 0; i < 8; i++)
    accounts.push(await registerAccount(bases[0], `heavy-${i}-${stamp}@example.com`));
  const bodies = accounts.map((a) => heaviestUpload(a.userId));
  const statuses = new Set<number>();
  const heavy = await ordinaryLatency(bases[0], () =>
    Promise.all(
      Array.from({ length: 64 }, async (_, i) => {
        for (let round = 0; round < 3; round++) {
          const r = await post(bases[i % bases.length], PATHS.upload, bodies[i % 8], {
            authorization: `Bearer ${accounts[i % 8].token}`,
          });
          await r.arrayBuffer();
          statuses.add(r.status);
        }
      }),
    ),
  );
  rows.push([
    area,
    `ordinary request beside 64 clients' heaviest uploads (${(Buffer.byteLength(bodies[0]) / 1e6).toFixed(2)} MB, ${[...statuses].join(",")}): longest`,
    heavy.max,
    "ms",
    "≤ 100",
  ]);
  rows.push([area, "  median", heavy.median, "ms"]);
  const nested = `{"list":[${"[".repeat(900_000)}${"]".repeat(900_000)}],"userId":"${accounts[0].userId}"}`;
  const nestedStatuses = new Set<number | string>();
  const deep = await ordinaryLatency(bases[0], () =>
    Promise.all(
      Array.from({ length: 64 }, async (_, i) => {
        try {
          const r = await post(bases[i % bases.length], PATHS.upload, nested, {
            authorization: `Bearer ${accounts[i % 8].token}`,
          });
          await r.arrayBuffer();
          nestedStatuses.add(r.status);
        } catch {
          // Refused at its first misfit and closed while the client was still sending.
          nestedStatuses.add("closed");
        }
      }),
    ),
  );
  rows.push([
    area,
    `ordinary request beside 64 nested 1.8 MB uploads (${[...nestedStatuses].join(",")}): longest`,
    deep.max,
    "ms",
    "≤ 100",
  ]);
  if (bases.length === 1) rows.push(...(await heldConnectionRows(area, bases[0])));

  // Guesses on one account: 400 at once from one address, then from 400 addresses.
  const target = await registerAccount(bases[0], `target-${stamp}@example.com`);
  const owner = await post(
    bases[0],
    PATHS.login,
    { email: target.email, password: "secret1" },
    { "x-forwarded-for": "10.7.0.1" },
  );
  const cookie = (owner.headers.get("set-cookie") ?? "").split(";")[0];
  await owner.arrayBuffer();
  const guess = (i: number, from: string) =>
    post(
      bases[i % bases.length],
      PATHS.login,
      { email: target.email, password: "guess!" },
      { "x-forwarded-for": from },
    ).then(async (r) => ((await r.json()) as { resultCode: number }).resultCode);
  const oneAddress = await Promise.all(
    Array.from({ length: 400 }, (_, i) => guess(i, "203.0.113.7")),
  );
  rows.push([
    area,
    "400 simultaneous wrong guesses from one address: evaluated",
    oneAddress.filter((c) => c === 1).length,
    "",
    "≤ 5",
  ]);
  const spread = await Promise.all(
    Array.from({ length: 400 }, (_, i) => guess(i, `198.51.${i >> 8}.${i & 255}`)),
  );
  rows.push([
    area,
    "  then 400 from 400 addresses: evaluated (the account's 10 in all)",
    spread.filter((c) => c === 1).length,
    "",
    "≤ 5",
  ]);
  const asOwner = (password: string) =>
    post(
      bases[0],
      PATHS.login,
      { email: target.email, password },
      { "x-forwarded-for": "10.7.0.1", cookie },
    ).then(async (r) => ((await r.json()) as { resultCode: number }).resultCode);
  const typo = await asOwner("typo!!");
  const right = await asOwner("secret1");
  rows.push([
    area,
    "  the owner's device under that attack: one typo, then in",
    typo === 1 && right === 0 ? 1 : 0,
    "",
    "1",
  ]);
  return rows;
}

/** 5,000 half-sent requests from one address, and an ordinary request from another. */
async function heldConnectionRows(area: string, base: string): Promise<Row[]> {
  const { connect } = await import("node:net");
  const { request } = await import("node:http");
  const port = Number(new URL(base).port);
  const sockets: import("node:net").Socket[] = [];
  let refused = 0;
  await Promise.all(
    Array.from(
      { length: 5000 },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.3" });
          sockets.push(socket);
          socket.on("data", (d) => {
            if (d.toString().startsWith("HTTP/1.1 429")) refused++;
          });
          socket.on("error", () => resolve());
          socket.on("close", () => resolve());
          socket.on("connect", () => {
            socket.write(`POST ${PATHS.login} HTTP/1.1\r\nHost: x\r\n`);
            setTimeout(resolve, 1_000);
          });
        }),
    ),
  );
  const held = sockets.filter((s) => !s.destroyed).length;
  const s = performance.now();
  const status = await new Promise<number>((resolve) =>
    request({ port, host: "127.0.0.1", localAddress: "127.0.0.4", path: PATHS.version }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on("error", () => resolve(0))
      .end(),
  );
  const ms = performance.now() - s;
  for (const socket of sockets) socket.destroy();
  return [
    [
      area,
      `5,000 half-sent requests from one address: held (${refused} refused with 429)`,
      held,
      "",
      "≤ 128",
    ],
    [area, `  an ordinary request from another address beside them (${status})`, ms, "ms", "≤ 100"],
  ];
}

/**
 * PostgreSQL stopped for 10 s under 8 writers on both instances: exits, how soon each instance
 * served again after the database's return, and acknowledged writes lost.
 */
async function outageRows(
  area: string,
  instances: ServiceProcess[],
  postgres: { pause(): void; resume(): void; url: string },
): Promise<Row[]> {
  const writers: (Account & { acked: number[] })[] = [];
  for (let i = 0; i < 8; i++)
    writers.push({
      ...(await registerAccount(instances[0].base, `outage-${i}-${Date.now()}@example.com`)),
      acked: [],
    });
  let running = true;
  let resumedAt = 0;
  let unavailable = 0;
  const backAt = instances.map(() => 0);
  const loops = writers.map(async (w, i) => {
    for (let n = 1; running; n++) {
      const which = (i + n) % instances.length;
      try {
        const r = await post(
          instances[which].base,
          PATHS.upload,
          {
            list: [
              {
                id: n,
                title: `便签 ${n}`,
                content: "",
                priority: "Priority.Low",
                isDone: 0,
                createTime: "",
                deleted: 0,
              },
            ],
            userId: w.userId,
          },
          { authorization: `Bearer ${w.token}` },
        );
        await r.arrayBuffer();
        if (r.status === 200) {
          w.acked.push(n);
          if (resumedAt && !backAt[which]) backAt[which] = performance.now();
        } else if (r.status === 503) unavailable++;
      } catch {
        // A refused connection: counted by the exits below.
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  });
  await new Promise((r) => setTimeout(r, 2_000));
  postgres.pause();
  await new Promise((r) => setTimeout(r, 10_000));
  postgres.resume();
  resumedAt = performance.now();
  const deadline = resumedAt + 30_000;
  while (backAt.some((t) => t === 0) && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  running = false;
  await Promise.all(loops);
  const exits = instances.filter(
    (s) => s.child.exitCode !== null || s.child.signalCode !== null,
  ).length;
  const recovery = Math.max(...backAt.map((t) => (t === 0 ? Infinity : (t - resumedAt) / 1000)));
  const { PostgresStore } = await import("../server/store/postgres_store");
  const url = new URL(postgres.url);
  url.pathname = "/bench_2";
  const store = await PostgresStore.open(url.href);
  let lost = 0;
  for (const w of writers) {
    const ids = new Set((await store.todosOf(Number(w.userId))).map((t) => t.noteId));
    lost += w.acked.filter((id) => !ids.has(id)).length;
  }
  await store.close();
  return [
    [
      area,
      `PostgreSQL stopped 10 s under 8 writers (${unavailable} answered 503): instances that exited`,
      exits,
      "",
      "0",
    ],
    [area, "  serving again after its return, the slower instance", recovery, "s", "≤ 5"],
    [area, "  acknowledged writes lost", lost, "", "0"],
  ];
}
