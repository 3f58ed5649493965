// Two service instances on one PostgreSQL database: whatever one learns, the other knows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, doneFlagPath } from "../protocol/paths";
import pg from "pg";
import { SchemaTooNewError } from "./store/migrations";
import { PostgresStore } from "./store/postgres_store";
import { createTestDatabase } from "./testing/postgres_database";
import { serviceHarness, type RunningService } from "./testing/harness";

const startService = serviceHarness();
const alice = { nickName: "爱丽丝", email: "alice@example.com", password: "secret1" };
let database: Awaited<ReturnType<typeof createTestDatabase>>;

beforeAll(async () => {
  database = await createTestDatabase();
});
afterAll(() => database.drop());

async function twoInstances(): Promise<[RunningService, RunningService]> {
  const start = async () => {
    // Each instance opens a store of its own, so the database is all that the two have in common.
    const store = await PostgresStore.open(database.url);
    // Loopback is named as a proxy because the throttling test states its client's address in
    // x-forwarded-for.
    return startService({ databaseUrl: database.url, trustProxy: ["127.0.0.1"] }, { store });
  };
  return [await start(), await start()];
}

describe("two instances on one PostgreSQL database", () => {
  it("register on one, log in and upload on the other, flip a flag on the first, log out anywhere", async () => {
    const [first, second] = await twoInstances();
    const registered = await first.call(PATHS.register, { json: alice });
    expect(registered.body.resultCode).toBe(0);
    // The address was registered in lower case on the other instance; the login must find it
    // whatever its case.
    const login = await second.call(PATHS.login, {
      json: { email: "ALICE@example.com", password: alice.password },
    });
    expect(login.body.resultCode).toBe(0);
    const { userId, secureToken } = login.body.data;
    const list = [
      {
        id: 1,
        title: "买牛奶",
        content: "",
        priority: "Priority.Low",
        isDone: 0,
        createTime: "2026-12-20 08:00:00",
        deleted: 0,
      },
    ];
    const uploaded = await second.call(PATHS.upload, {
      json: { list, userId },
      headers: { authorization: `Bearer ${secureToken}` },
    });
    expect(uploaded.status).toBe(200);
    // The token was issued by the second instance and travels in the path here. The flag goes in
    // as true and is read back below as 1.
    const flag = await fetch(first.base + doneFlagPath("1", secureToken), {
      method: "PUT",
      body: JSON.stringify({
        title: "买牛奶",
        content: "",
        priority: "Priority.Low",
        isDone: true,
        userId,
      }),
    });
    expect(flag.status).toBe(200);
    expect(await second.store.todosOf(Number(userId))).toMatchObject([{ noteId: 1, isDone: 1 }]);

    await first.call(PATHS.logout, {
      method: "POST",
      headers: { authorization: `Bearer ${secureToken}` },
    });
    // The same upload succeeded on this instance before the logout, so an instance that remembered
    // live tokens by itself would still accept it.
    const after = await second.call(PATHS.upload, {
      json: { list, userId },
      headers: { authorization: `Bearer ${secureToken}` },
    });
    expect(after.status).toBe(401);
  });

  it("gives a client the same throttling answer on either instance", async () => {
    const [first, second] = await twoInstances();
    // Both tests share one database, where alice may already be registered, so this one needs
    // another email.
    await first.call(PATHS.register, { json: { ...alice, email: "bob@example.com" } });
    const attempt = (service: RunningService) =>
      service.call(PATHS.login, {
        json: { email: "bob@example.com", password: "guess!" },
        headers: { "x-forwarded-for": "203.0.113.7" },
      });
    const statuses: number[] = [];
    // The instances alternate, so the second has seen only two attempts of its own when it gets
    // the sixth; it can refuse that one only by the shared count.
    for (let i = 0; i < 6; i++) statuses.push((await attempt(i % 2 ? second : first)).status);
    // A wrong password is answered with status 200. The pair of account and client has 5 free
    // attempts; the sixth finds a count of 5 and a delay of 1000 * 2 ** 0 = 1 s, hence 429.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await attempt(first)).status).toBe(429);
  });
});

describe("the PostgreSQL schema", () => {
  it("is migrated once by instances starting together, and refused when a newer service made it", async () => {
    // A separate database, since the version inserted below makes it unusable for any service of
    // this schema.
    const own = await createTestDatabase();
    try {
      // The three opens race on a new database; if any of them failed over a migration another was
      // running, the whole step would reject.
      const stores = await Promise.all([1, 2, 3].map(() => PostgresStore.open(own.url)));
      await Promise.all(stores.map((s) => s.close()));
      const client = new pg.Client({ connectionString: own.url });
      await client.connect();
      const { rows } = await client.query("select version from schema_migrations order by version");
      // The exact list shows that each version was recorded once, not once per instance.
      expect(rows.map((r) => r.version)).toEqual([1, 2, 3]);
      await client.query("insert into schema_migrations values (99, 'future', 0)");
      await client.end();
      await expect(PostgresStore.open(own.url)).rejects.toThrow(SchemaTooNewError);
    } finally {
      await own.drop();
    }
  });
});
