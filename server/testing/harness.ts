/*
 * Starts real service instances for tests and talks to them over HTTP. The start function that
 * serviceHarness returns builds an app from testConfig, listens on loopback and adds the result to
 * a list shared with the afterEach hook, which closes whatever the test started. Because
 * serviceHarness registers that hook itself, it has to be called while tests are being collected,
 * not inside a running test.
 */
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { buildService } from "../app";
import { configFromEnv, type ServiceConfig } from "../config";
import { PasswordHasher } from "../password_hasher";
import { SqliteStore } from "../store/sqlite_store";
import type { Store } from "../store/store";

export interface RunningService {
  app: FastifyInstance;
  store: Store;
  base: string;
  port: number;
  /** A JSON request; the reply's status, content type and parsed body. */
  call(
    path: string,
    init?: RequestInit & { json?: unknown },
  ): Promise<{
    status: number;
    type: string | null;
    // Whatever JSON came back: each test reads the fields it expects.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    body: any;
    headers: Headers;
  }>;
}

export const testConfig = (overrides: Partial<ServiceConfig> = {}): ServiceConfig => ({
  ...configFromEnv({}),
  databaseFile: ":memory:",
  scryptCost: 2 ** 12,
  logRequests: false,
  ...overrides,
});

/** Services started by the calling test file, each closed after its test. */
export function serviceHarness() {
  const running: RunningService[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the services over, so the next test's hook does not
    // close them again.
    await Promise.all(running.splice(0).map((s) => s.app.close()));
  });
  return async function start(
    overrides: Partial<ServiceConfig> = {},
    {
      store = new SqliteStore(":memory:") as Store,
      hasher = new PasswordHasher({ size: 2 }),
      ownsStore = true,
    } = {},
  ): Promise<RunningService> {
    const app = await buildService(testConfig(overrides), store, hasher);
    // With ownsStore false the store outlives the app, so a test can start a second service on it;
    // the test then closes it.
    if (ownsStore) app.addHook("onClose", () => store.close());
    // Port 0 lets the system pick a free port, read back from the address below.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const base = `http://127.0.0.1:${port}`;
    const service: RunningService = {
      app,
      store,
      base,
      port,
      async call(path, init = {}) {
        // Passing json makes the request a POST unless init names a method.
        const { json, ...rest } = init;
        const response = await fetch(base + path, {
          method: json === undefined ? "GET" : "POST",
          ...rest,
          headers: {
            ...(json === undefined ? {} : { "content-type": "application/json" }),
            ...(rest.headers as Record<string, string> | undefined),
          },
          body: json === undefined ? rest.body : JSON.stringify(json),
        });
        const text = await response.text();
        return {
          status: response.status,
          type: response.headers.get("content-type"),
          body: text ? JSON.parse(text) : undefined,
          headers: response.headers,
        };
      },
    };
    running.push(service);
    return service;
  };
}
