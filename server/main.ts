import { buildService } from "./app";
import { configFromEnv, SettingError } from "./config";
import { SchemaTooNewError } from "./store/migrations";
import { isStoreUnavailable } from "./store/store_errors";

try {
  const config = configFromEnv();
  const app = await buildService(config);
  await app.listen({ host: config.host, port: config.port });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => void app.close().then(() => process.exit(0)));
  }
} catch (error) {
  // A wrong setting, a database from a newer service or none to reach: one line, no stack.
  if (isStoreUnavailable(error)) {
    console.error(`tovarel service: the database cannot be reached (${(error as Error).message})`);
    process.exit(1);
  }
  if (!(error instanceof SettingError || error instanceof SchemaTooNewError)) throw error;
  console.error(`tovarel service: ${error.message}`);
  process.exit(1);
}
