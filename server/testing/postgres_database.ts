import { inject } from "vitest";
import { createDatabase, dropDatabase } from "../../scripts/postgres.mjs";

/** A database of its own for the caller on the tests' server, dropped afterwards. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const serverUrl = inject("postgresUrl");
  const name = `tovarel_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  return { url: await createDatabase(serverUrl, name), drop: () => dropDatabase(serverUrl, name) };
}
