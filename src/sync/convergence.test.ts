// Three phones and one service, real databases at both ends: whatever the order of edits and
// exchanges, and whichever exchanges are lost or repeated, all end holding the same notes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SYNC_PATH, type ExchangeBody, type ExchangeData } from "../../protocol/sync";
import { buildService } from "../../server/app";
import { newToken } from "../../server/crypto";
import { PasswordHasher } from "../../server/password_hasher";
import { SqliteStore } from "../../server/store/sqlite_store";
import { testConfig } from "../../server/testing/harness";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { NodeSqliteDriver } from "../db/sqlite/node_driver";
import { Priority } from "../models/priority";
import { makeTodo } from "../testing/fixtures";
import { ServiceError } from "../utils/http_service_utils";
import { SyncEngine } from "./sync_engine";

/** What befalls one exchange; "editedMeanwhile": the user changes a note while it is out. */
type Fault = "none" | "lostRequest" | "lostReply" | "repeated" | "editedMeanwhile";
/**
 * `phone` is an index into the three phones. `pick` is no id: it is taken modulo the number of
 * notes that phone holds when the operation runs, so a generated list stays usable whatever came
 * before it.
 */
type Op =
  | { kind: "create"; phone: number; title: string }
  | { kind: "edit"; phone: number; pick: number; title: string; priority: Priority }
  | { kind: "done" | "bin" | "restore" | "purge"; phone: number; pick: number }
  | { kind: "sync"; phone: number; fault: Fault };

const phone = fc.integer({ min: 0, max: 2 });
const pick = fc.nat(20);
/**
 * Beside a plain letter, characters that are awkward on the way through SQL, JSON and UTF-8: one
 * of three bytes, a NUL, a lone surrogate that has no UTF-8 form, and a quote.
 */
const text = fc.string({ maxLength: 6, unit: fc.constantFrom("a", "文", "\u0000", "\ud800", "'") });
/**
 * The four records are equally likely, so about a quarter of the operations are syncs. "none" is
 * listed twice, which leaves two syncs in six undisturbed.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant("create" as const), phone, title: text }),
  fc.record({
    kind: fc.constant("edit" as const),
    phone,
    pick,
    title: text,
    priority: fc.constantFrom(Priority.High, Priority.Medium, Priority.Low),
  }),
  fc.record({
    kind: fc.constantFrom("done" as const, "bin" as const, "restore" as const, "purge" as const),
    phone,
    pick,
  }),
  fc.record({
    kind: fc.constant("sync" as const),
    phone,
    fault: fc.constantFrom<Fault>(
      "none",
      "none",
      "lostRequest",
      "lostReply",
      "repeated",
      "editedMeanwhile",
    ),
  }),
);

let dir: string;
/**
 * Counts database files over all runs, so that no two phones share one.
 */
let files = 0;
let app: FastifyInstance;
let accounts = 0;
let store: SqliteStore;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tovarel-converge-"));
  // The name asked for is ignored: each open gets the next file, p0.db, p1.db and so on, which is
  // what lets several phones live in one process.
  DatabaseUtils.openDriver = () => NodeSqliteDriver.open(join(dir, `p${files++}.db`));
  store = new SqliteStore(":memory:");
  app = await buildService(testConfig(), store, new PasswordHasher({ size: 1 }));
});
afterAll(async () => {
  // The app closes before the store its requests use, and the directory goes last.
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** An account of its own for each run, made in the store: registration is rate-limited. */
async function newAccount(): Promise<{ userId: string; token: string }> {
  const account = (await store.createAccount(`p${accounts++}@example.com`, "甲", "h"))!;
  const { token, digest } = newToken();
  // No login is made: the digest goes into the store and the token itself to the phone. The
  // lifetime of an hour outlasts the 120 seconds the test may take.
  await store.addToken(digest, account.id, Date.now(), { lifetimeMs: 3_600_000, perAccount: 10 });
  return { userId: String(account.id), token };
}

async function exchangeWith(body: ExchangeBody, token: string): Promise<ExchangeData> {
  const reply = await app.inject({
    method: "POST",
    url: SYNC_PATH,
    payload: body,
    headers: { authorization: `Bearer ${token}` },
  });
  // A refusal becomes an error the engine turns into a failed run, so the quiet rounds at the end
  // would show it.
  if (reply.statusCode !== 200) throw new ServiceError("refused");
  return reply.json().data as ExchangeData;
}

/** What a phone holds, by global id: its fields as stored. */
async function notesOf(db: DatabaseUtils): Promise<Map<string, unknown>> {
  // `id` is left out because it is the phone's own row number; `gid` is what names the same note
  // on every phone.
  const rows = await db.dbHandle!.query(
    "select gid, title, content, priority, isDone, createTime, deleted from todos order by gid",
  );
  return new Map(rows.map(({ gid, ...fields }) => [String(gid), fields]));
}

/** The value of every field's latest write (the highest clock) seen so far, by note and field. */
type Latest = Map<string, { hlc: string; value: unknown }>;
/**
 * Call it after each local write and before the next: it reads the values as they stand, and one
 * already overwritten could no longer be matched to its stamp.
 */
async function recordWrites(db: DatabaseUtils, latest: Latest): Promise<void> {
  const rows = await db.dbHandle!.query(
    "select s.stamps as syncStamps, t.* from todo_sync s join todos t on t.gid = s.gid",
  );
  for (const row of rows)
    for (const [field, hlc] of Object.entries(JSON.parse(String(row.syncStamps)) as object)) {
      const key = `${String(row.gid)}.${field}`;
      // Stamps compare as text. Only a higher one replaces what is recorded, so meeting the same
      // write again on a second phone changes nothing.
      if (hlc > (latest.get(key)?.hlc ?? "")) latest.set(key, { hlc, value: row[field] });
    }
}

describe("sync between three phones", () => {
  it("ends with every phone and the service holding the same notes, none lost, none twice", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 40 }), async (ops) => {
        // The service's store outlives a run; a new account keeps the notes of earlier runs out of
        // this one.
        const account = await newAccount();
        const phones = await Promise.all(
          [0, 1, 2].map(async () => {
            const db = new DatabaseUtils();
            await db.database;
            let fault: Fault = "none";
            const engine = new SyncEngine(
              () => db.sync,
              async (body, token) => {
                // Taken and cleared at once: the fault befalls the first exchange of a run, and
                // its later pages go through.
                const f = fault;
                fault = "none";
                if (f === "lostRequest") throw new ServiceError("network");
                const reply = await exchangeWith(body, token);
                // The service has taken the changes but the phone gets no acknowledgement, so it
                // still counts them as unsent and sends them again in its next run.
                if (f === "lostReply") throw new ServiceError("network");
                if (f === "repeated") return exchangeWith(body, token);
                if (f === "editedMeanwhile") {
                  // This edit falls between the service's answer and the merge of that answer. A
                  // phone without notes is left as it is.
                  const [row] = await db.dbHandle!.query("select * from todos order by id limit 1");
                  if (row) {
                    const held = (await db.queryTodo(Number(row.id)))!;
                    await db.updateTodo(
                      held.copyWith({ title: `${held.title}+`, isDone: !held.isDone }),
                    );
                    // Recorded before the reply is merged, since the merge may replace the value.
                    // `latest` is declared further down, but is set by the time an exchange runs.
                    await recordWrites(db, latest);
                  }
                }
                return reply;
              },
              () => undefined,
            );
            return { db, engine, setFault: (f: Fault) => (fault = f) };
          }),
        );
        const latest: Latest = new Map();
        const created = new Set<string>();
        // Deleting for good is final: a gid in here is expected on no phone at the end, even if
        // another phone edited or restored the note afterwards.
        const purged = new Set<string>();
        const idAt = async (db: DatabaseUtils, n: number) => {
          const rows = await db.dbHandle!.query("select id, gid, isDone from todos order by id");
          // Pick 7 over 3 notes gives index 1. Notes in the bin count too, or "restore" would have
          // nothing to reach.
          return rows.length === 0 ? undefined : rows[n % rows.length];
        };
        try {
          for (const o of ops) {
            const { db, engine, setFault } = phones[o.phone];
            if (o.kind === "create") {
              const todo = await db.insertTodo(makeTodo({ title: o.title }));
              await recordWrites(db, latest);
              created.add(
                String(
                  (await db.dbHandle!.query("select gid from todos where id = ?", [todo.id!]))[0]
                    .gid,
                ),
              );
              continue;
            }
            if (o.kind === "sync") {
              setFault(o.fault);
              // The result is not checked, as a lost request or reply makes the run false. A run
              // that gets going makes at least one exchange, so the fault is used up here and does
              // not reach the quiet rounds.
              await engine.run(account);
              continue;
            }
            const row = await idAt(db, o.pick);
            if (!row) continue;
            const id = Number(row.id);
            if (o.kind === "edit") {
              const held = (await db.queryTodo(id))!;
              await db.updateTodo(held.copyWith({ title: o.title, priority: o.priority }));
            } else if (o.kind === "done") await db.updateDone(id, row.isDone !== 1);
            else if (o.kind === "bin") await db.deleteTodo1(id);
            else if (o.kind === "restore") await db.restoreTodo(id);
            else {
              await db.deleteTodo2(id);
              purged.add(String(row.gid));
            }
            await recordWrites(db, latest);
          }
          // Quiet network: two rounds bring every phone everything.
          for (let round = 0; round < 2; round++)
            for (const p of phones) expect(await p.engine.run(account)).toBe(true);

          // In the first round phone 0 syncs before phones 1 and 2 have pushed their last changes;
          // the second round brings it those.
          const states = await Promise.all(phones.map((p) => notesOf(p.db)));
          const expected = [...created].filter((g) => !purged.has(g)).sort();
          for (const state of states) {
            expect([...state.keys()].sort()).toEqual(expected);
            expect(state).toEqual(states[0]);
          }
          // Each field holds its latest write: the later writer won everywhere.
          for (const [gid, fields] of states[0])
            for (const [field, value] of Object.entries(fields as object)) {
              const write = latest.get(`${gid}.${field}`);
              if (write) expect(value).toEqual(write.value);
            }
          // A new phone pulling from scratch gets the same: the service holds the merged state.
          const fresh = new DatabaseUtils();
          await fresh.database;
          // Its database starts empty and its exchange has no faults, so whatever it holds
          // afterwards came from the service.
          const freshEngine = new SyncEngine(
            () => fresh.sync,
            exchangeWith,
            () => undefined,
          );
          expect(await freshEngine.run(account)).toBe(true);
          expect(await notesOf(fresh)).toEqual(states[0]);
          await fresh.dbHandle!.close();
        } finally {
          // Closed even when an expectation fails, because fast-check then runs the property again
          // and again to shrink the list of operations.
          for (const p of phones) await p.db.dbHandle!.close();
        }
      }),
      {
        numRuns: 100,
        // A change from elsewhere arrives while this phone's user edits the same field later.
        examples: [
          [
            [
              { kind: "create", phone: 0, title: "a" },
              { kind: "sync", phone: 0, fault: "none" },
              { kind: "sync", phone: 1, fault: "none" },
              { kind: "edit", phone: 1, pick: 0, title: "b", priority: Priority.High },
              { kind: "sync", phone: 1, fault: "none" },
              { kind: "sync", phone: 0, fault: "editedMeanwhile" },
            ],
          ],
        ],
      },
    );
  }, 120_000);
});
