// PostgreSQL stopped under concurrent writers on two service instances, each its own process: no
// instance exits, the outage is answered with 503, service comes back by itself, nothing
// acknowledged is lost. Bounded: a few seconds of writes around a three-second outage.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, doneFlagPath } from "../protocol/paths";
import { createDatabase, startThrowawayPostgres } from "../scripts/postgres.mjs";
import { PostgresStore } from "./store/postgres_store";
import { startServiceProcess, type ServiceProcess } from "./testing/service_process";

const WRITERS = 8;
const OUTAGE_MS = 3_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: Awaited<ReturnType<typeof startThrowawayPostgres>>;
let url: string;
const instances: ServiceProcess[] = [];

beforeAll(async () => {
  server = await startThrowawayPostgres();
  url = await createDatabase(server.url, "outage");
  // The low scrypt cost keeps the registrations quick, as hashing is not what is measured here.
  for (let i = 0; i < 2; i++)
    instances.push(
      await startServiceProcess({ TOVAREL_DATABASE_URL: url, TOVAREL_SCRYPT_N: "1024" }),
    );
}, 60_000);
afterAll(async () => {
  // The services stop before their database does. The server may be undefined here if its start
  // failed, hence the optional call.
  await Promise.all(instances.map((s) => s.stop()));
  server?.stop();
});

interface Writer {
  userId: string;
  token: string;
  /**
   * Note ids whose upload was answered with 200; only these must be found in the database at the
   * end.
   */
  acknowledged: Set<number>;
  flagged: Set<number>;
}

describe("a PostgreSQL restart under load", () => {
  it("keeps both instances up, answers 503 meanwhile, serves again and loses nothing acknowledged", async () => {
    const writers: Writer[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const reply = await fetch(instances[i % 2].base + PATHS.register, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ nickName: "写", email: `w${i}@example.com`, password: "secret1" }),
      });
      const { data } = (await reply.json()) as { data: { userId: string; secureToken: string } };
      writers.push({
        userId: data.userId,
        token: data.secureToken,
        acknowledged: new Set(),
        flagged: new Set(),
      });
    }

    let running = true;
    let down = false;
    // 0 until the database is resumed, so that successes from before the outage are not taken for
    // a recovery.
    let resumedAt = 0;
    const outageReplies: { status: number; retryAfter: string | null; message: string }[] = [];
    const otherFailures: string[] = [];
    /** Per instance, the first success after PostgreSQL came back. */
    const backAt = [0, 0];
    // Sends one request and files its outcome. The turn picks the instance by parity, and each
    // third turn flips a flag once the writer has an acknowledged note. Writer 0 uploads notes 1,
    // 2 and 3 on turns 0 to 2, then on turn 3 flags note 1 through the second instance; id 4 is
    // never uploaded.
    const write = async (w: Writer, n: number, turn: number) => {
      const instance = turn % 2;
      const base = instances[instance].base;
      const id = n;
      const response =
        turn % 3 === 0 && w.acknowledged.size > 0
          ? await fetch(base + doneFlagPath(String([...w.acknowledged][0]), w.token), {
              method: "PUT",
              body: JSON.stringify({
                title: "t",
                content: "",
                priority: "Priority.Low",
                isDone: true,
                userId: w.userId,
              }),
            })
          : await fetch(base + PATHS.upload, {
              method: "POST",
              headers: { "content-type": "application/json", authorization: `Bearer ${w.token}` },
              body: JSON.stringify({
                list: [
                  {
                    id,
                    title: `便签 ${id}`,
                    content: "内容",
                    priority: "Priority.Low",
                    isDone: 0,
                    createTime: "2026-12-21 02:00:00",
                    deleted: 0,
                  },
                ],
                userId: w.userId,
              }),
            });
      const body = (await response.json()) as { resultCode: number; message: string };
      // Gives the same answer as before the request: a writer's set changes only in its own loop,
      // which waits for each write.
      const isFlag = turn % 3 === 0 && w.acknowledged.size > 0;
      if (response.status === 200) {
        // A set keeps insertion order, so its first id is still the one the request named.
        if (isFlag) w.flagged.add([...w.acknowledged][0]);
        else w.acknowledged.add(id);
        if (resumedAt && !backAt[instance]) backAt[instance] = Date.now();
      } else if (response.status === 503) {
        outageReplies.push({
          status: response.status,
          retryAfter: response.headers.get("retry-after"),
          message: body.message,
        });
      } else otherFailures.push(`${response.status} ${body.message}`);
    };
    const loops = writers.map(async (w, i) => {
      // Starting at the writer's index puts half of the writers on each instance at any step.
      for (let n = 1, turn = i; running; n++, turn++) {
        // A dropped connection or an unreadable reply is recorded, with whether the database was
        // down, and the loop goes on; uncaught, it would end this writer's load.
        await write(w, n, turn).catch((e: Error) => otherFailures.push(`${down} ${e.message}`));
        await sleep(10);
      }
    });

    // A second of ordinary load first, so that the outage meets writes under way and notes already
    // acknowledged.
    await sleep(1_000);
    down = true;
    server.pause();
    await sleep(OUTAGE_MS);
    server.resume();
    resumedAt = Date.now();
    down = false;
    const deadline = Date.now() + 10_000;
    // Writers keep running while this waits, since only their requests can show that an instance
    // is back; the deadline bounds the wait.
    while ((!backAt[0] || !backAt[1]) && Date.now() < deadline) await sleep(50);
    await sleep(500);
    running = false;
    // Lets the last requests finish, so that the sets no longer change when they are compared.
    await Promise.all(loops);

    // Both codes stay null while a child process runs; an exit or a killing signal would set one
    // of them.
    expect(instances.map((s) => [s.child.exitCode, s.child.signalCode])).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(otherFailures).toEqual([]);
    // Shows that the outage really reached the writers.
    expect(outageReplies.length).toBeGreaterThan(0);
    expect(new Set(outageReplies.map((r) => `${r.retryAfter} ${r.message}`))).toEqual(
      new Set(["5 服务暂时不可用，请稍后再试"]),
    );
    // Each instance served again within seconds of the database's return, by itself.
    for (const at of backAt) expect(at - resumedAt).toBeLessThan(5_000);

    // Reads the tables through a store of its own, not through the instances under test.
    const store = await PostgresStore.open(url);
    try {
      for (const w of writers) {
        const stored = await store.todosOf(Number(w.userId));
        const ids = new Set(stored.map((t) => t.noteId));
        // Checked in one direction only: a note may be stored though its reply was a 503, but an
        // acknowledged one may not be missing.
        expect([...w.acknowledged].filter((id) => !ids.has(id))).toEqual([]);
        for (const id of w.flagged) expect(stored.find((t) => t.noteId === id)?.isDone).toBe(1);
      }
    } finally {
      await store.close();
    }
  }, 60_000);
});
