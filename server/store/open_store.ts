import type { ServiceConfig } from "../config";
import { SqliteStore } from "./sqlite_store";
import type { Store } from "./store";

/** The one place that picks the engine: PostgreSQL when a connection string is set, else the file. */
export async function openStore(config: ServiceConfig): Promise<Store> {
  if (!config.databaseUrl) return new SqliteStore(config.databaseFile);
  // Loaded only when asked for: the embedded default never pays for the client.
  const { PostgresStore } = await import("./postgres_store");
  return PostgresStore.open(config.databaseUrl);
}
