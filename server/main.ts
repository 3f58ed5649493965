import { buildService } from "./app";
import { configFromEnv, SettingError } from "./config";
import { SchemaTooNewError } from "./store/migrations";

try {
  const config = configFromEnv();
  const app = await buildService(config);
  await app.listen({ host: config.host, port: config.port });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => void app.close().then(() => process.exit(0)));
  }
} catch (error) {
  // A wrong setting or a database from a newer service: one line, no stack.
  if (!(error instanceof SettingError || error instanceof SchemaTooNewError)) throw error;
  console.error(`tovarel service: ${error.message}`);
  process.exit(1);
}
