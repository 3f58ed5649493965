// The service killed (SIGKILL) while a phone's push is out: after a restart nothing is lost and
// nothing is applied twice.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS } from "../../protocol/paths";
import { SYNC_PATH, type SyncChange } from "../../protocol/sync";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { NodeSqliteDriver } from "../db/sqlite/node_driver";
import { makeTodo } from "../testing/fixtures";
import { HttpServiceUtils } from "../utils/http_service_utils";
import { SyncEngine } from "./sync_engine";

let dir: string;
let port: number;
let service: ChildProcess | undefined;

/**
 * Port 0 lets the system choose a free one. It is kept for the whole file, so the restarted
 * service answers at the same `baseUrl`.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  // Awaited, since the service could not bind the port while this server still holds it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A second call uses the port and data directory of the first: that is what makes it a restart. It
 * returns once the service answers a request, not when the process is spawned.
 */
async function startService(): Promise<void> {
  // The loader in this very process: the tsx command would leave its child running after a kill.
  service = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      TOVAREL_PORT: String(port),
      TOVAREL_DATA_DIR: join(dir, "service"),
      TOVAREL_SCRYPT_N: "16384",
      TOVAREL_LOG: "0",
    },
    stdio: "ignore",
  });
  // Up to 200 tries with 50 ms after each, so it waits at least ten seconds before giving up.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}${PATHS.version}`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("The service did not start");
}

function killService(): Promise<void> {
  const child = service!;
  // Cleared before the kill, so that `afterAll` does not wait for the exit of a process already
  // gone.
  service = undefined;
  return new Promise((resolve) => {
    // The listener is in place before the signal is sent. Resolving at the exit matters to the
    // next start, which needs the port and the data directory released.
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tovarel-faults-"));
  port = await freePort();
  HttpServiceUtils.baseUrl = `http://127.0.0.1:${port}`;
  DatabaseUtils.resetForTests();
  DatabaseUtils.openDriver = (name) => NodeSqliteDriver.open(join(dir, name));
  await DatabaseUtils.db.database;
});
afterAll(async () => {
  if (service) await killService();
  await DatabaseUtils.db.dbHandle?.close();
  DatabaseUtils.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

describe("a push cut by the service's death", () => {
  it("goes again after the restart: every change once, none lost", async () => {
    await startService();
    const reg = await fetch(`${HttpServiceUtils.baseUrl}${PATHS.register}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ nickName: "甲", email: "k@example.com", password: "secret1" }),
    }).then((r) => r.json());
    const account = { userId: reg.data.userId, token: reg.data.secureToken };
    const db = DatabaseUtils.db;
    // 2,400 notes: 14,400 changes, fifteen pushes.
    await db.insertTodos(Array.from({ length: 2_400 }, (_, i) => makeTodo({ title: `笔记 ${i}` })));

    // Counts over both runs, so the kill at 3 happens once and the run after the restart is left
    // alone.
    let calls = 0;
    const engine = new SyncEngine(
      () => db.sync,
      async (body, token) => {
        // Not awaited here: the request has to be under way when the timer is set.
        const reply = HttpServiceUtils.syncExchange(body, token);
        // The third push: the service dies while it is being taken.
        if (++calls === 3) setTimeout(() => void killService(), 3);
        return reply;
      },
      () => undefined,
    );
    expect(await engine.run(account)).toBe(false);
    // The engine does not repeat a failed run by itself, so nothing went out after the third push.
    expect(calls).toBe(3);
    expect(engine.status).toMatchObject({ kind: "failed" });
    // The first two pushes were answered. Whether the third was stored before the kill is left
    // open, and the checks below must hold either way.
    await startService();
    expect(await engine.run(account)).toBe(true);

    // Everything the phone holds is on the service exactly once.
    const seen: SyncChange[] = [];
    // Cursor 0 with no changes is a pure pull of the account from its beginning, a page at a time
    // until `more` is false.
    let cursor = 0;
    for (let more = true; more;) {
      const page = await fetch(`${HttpServiceUtils.baseUrl}${SYNC_PATH}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${account.token}`,
        },
        body: JSON.stringify({ cursor, changes: [] }),
      }).then((r) => r.json());
      seen.push(...page.data.changes);
      cursor = page.data.cursor;
      more = page.data.more;
    }
    const keys = seen.map((c) => `${c.id}.${c.field}`);
    // A field of a note delivered twice would leave the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    const titles = await db.dbHandle!.query("select gid, title from todos order by gid");
    // Values travel as JSON text while the table holds plain titles, hence the parse. The sort
    // gives the order by gid that the query has.
    expect(
      seen
        .filter((c) => c.field === "title")
        .map((c) => ({ gid: c.id, title: JSON.parse(c.value) }))
        .sort((a, b) => (a.gid < b.gid ? -1 : 1)),
    ).toEqual(titles);
    // The phone has its acknowledgements as well: a further run would have nothing to push.
    expect((await db.sync.unsent()).changes).toEqual([]);
  }, 60_000);
});
