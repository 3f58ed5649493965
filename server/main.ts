import { buildService } from "./app";
import { configFromEnv } from "./config";

const config = configFromEnv();
const app = await buildService(config);
await app.listen({ host: config.host, port: config.port });

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
