// Entry: the database opens first, its worker and wasm loading while the UI's code is fetched and
// parsed; the UI starts only once the notes are open.
import { DatabaseUtils } from "./db/DatabaseUtils";

performance.mark("tovarel-db-open");
const database = DatabaseUtils.db.database;
// Handled by start(); this keeps an early failure from being reported as unhandled meanwhile.
database.catch(() => undefined);
void import("./start").then(({ start }) => start(database));
