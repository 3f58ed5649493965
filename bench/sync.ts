/*
 * Times note sync end to end in one Node process, with the service and both phones sharing a
 * temporary directory. The service starts first and gets one account with a token. Each phone is
 * then built as a database, a sync engine and a byte counter wrapped around the HTTP exchange.
 * Phone `a` is filled and pushed before phone `b` pulls under the same account, and the
 * single-change rounds come last because they need the full store. Results gather as report rows,
 * returned once everything is closed and deleted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ExchangeBody, ExchangeData } from "../protocol/sync";
import { buildService } from "../server/app";
import { newToken } from "../server/crypto";
import { PasswordHasher } from "../server/password_hasher";
import { SqliteStore } from "../server/store/sqlite_store";
import { testConfig } from "../server/testing/harness";
import { DatabaseUtils } from "../src/db/DatabaseUtils";
import { NodeSqliteDriver } from "../src/db/sqlite/node_driver";
import { makeTodo } from "../src/testing/fixtures";
import { HttpServiceUtils } from "../src/utils/http_service_utils";
import { SyncEngine } from "../src/sync/sync_engine";
import { median, type Row } from "./report";

const NOTES = 100_000;

/**
 * BENCH_ONLY=sync: two phones (the note store on better-sqlite3, the phone's statements) and the
 * companion service on SQLite, over HTTP on loopback: a first sync of 100,000 notes up and then
 * down to an empty phone, and an incremental sync of one change with them all stored.
 */
export async function syncBench(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), "tovarel-sync-bench-"));
  const store = new SqliteStore(join(dir, "service.db"));
  const app = await buildService(
    testConfig({ quota: { notes: 1_000_000, bytes: 1e10 } }),
    store,
    new PasswordHasher({ size: 1 }),
  );
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  HttpServiceUtils.baseUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const rows: Row[] = [];
  try {
    const user = (await store.createAccount("bench@example.com", "b", "h"))!;
    const { token, digest } = newToken();
    await store.addToken(digest, user.id, Date.now(), { lifetimeMs: 86_400_000, perAccount: 10 });
    const account = { userId: String(user.id), token };

    const phone = async (name: string) => {
      // The opener is set on the class, not on an instance, so each call replaces the previous
      // phone's; phones are therefore made one after another.
      DatabaseUtils.openDriver = () => NodeSqliteDriver.open(join(dir, name));
      const db = new DatabaseUtils();
      await db.database;
      const bytes = { up: 0, down: 0, exchanges: 0 };
      const exchange = async (body: ExchangeBody, t: string): Promise<ExchangeData> => {
        // Counts the UTF-8 bytes of the JSON body, without HTTP headers; a Chinese character
        // counts as three, so a note's 40-character content adds 120.
        bytes.up += Buffer.byteLength(JSON.stringify(body));
        const reply = await HttpServiceUtils.syncExchange(body, t);
        bytes.down += Buffer.byteLength(JSON.stringify(reply));
        bytes.exchanges++;
        return reply;
      };
      const engine = new SyncEngine(
        () => db.sync,
        exchange,
        () => undefined,
      );
      return { db, engine, bytes };
    };

    const a = await phone("a.db");
    // Ten batches, `at` running from 0 to 90,000, number the titles 0 to 99,999.
    for (let at = 0; at < NOTES; at += 10_000)
      await a.db.insertTodos(
        Array.from({ length: 10_000 }, (_, i) =>
          makeTodo({ title: `笔记 ${at + i}`, content: "内容".repeat(20) }),
        ),
      );
    // The clock starts after the inserts, so filling the phone is not timed.
    let start = performance.now();
    await a.engine.run(account);
    rows.push([
      "sync (Node, loopback)",
      "first push of 100,000 notes",
      performance.now() - start,
      "ms",
    ]);
    rows.push(["sync (Node, loopback)", "  bytes sent", a.bytes.up / 1e6, "MB"]);

    const b = await phone("b.db");
    start = performance.now();
    await b.engine.run(account);
    rows.push([
      "sync (Node, loopback)",
      "first sync to an empty phone, 100,000 notes",
      performance.now() - start,
      "ms",
    ]);
    rows.push(["sync (Node, loopback)", "  bytes received", b.bytes.down / 1e6, "MB"]);
    rows.push(["sync (Node, loopback)", "  exchanges", b.bytes.exchanges, ""]);

    const times: number[] = [];
    const sent: number[] = [];
    for (let i = 0; i < 9; i++) {
      // Each round updates a different id, 1 to 9.
      await a.db.updateDone(1 + i, i % 2 === 0);
      // The counters still hold the first push, so a round's traffic is the difference from this
      // reading.
      const before = a.bytes.up + a.bytes.down;
      start = performance.now();
      await a.engine.run(account);
      times.push(performance.now() - start);
      sent.push(a.bytes.up + a.bytes.down - before);
    }
    rows.push([
      "sync (Node, loopback)",
      "one change, 100,000 stored",
      median(times),
      "ms",
      "≤ 100",
    ]);
    rows.push(["sync (Node, loopback)", "  bytes both ways", median(sent), "B"]);
    await a.db.dbHandle!.close();
    await b.db.dbHandle!.close();
  } finally {
    // The service stops before its store closes, and the directory holding the database files goes
    // last.
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
