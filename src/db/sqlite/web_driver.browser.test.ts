import { describeDriverContract } from "./driver_contract";
import { WebSqliteDriver } from "./web_driver";

// One worker holds the pool at a time, so each open waits for the previous close to let go of it;
// one name keeps the pool's few file slots free.
describeDriverContract(
  "sqlite-wasm in a worker (opfs-sahpool)",
  (name) => WebSqliteDriver.open(name),
  () => "contract.db",
);
