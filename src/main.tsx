// Entry: the database opens first, its worker and wasm loading while the UI's code is fetched and
// parsed and the preferences are read; the UI shows its logo page meanwhile and reads no note
// before the open has succeeded.
import "./styles";
import { DatabaseUtils } from "./db/DatabaseUtils";
import { SPUtil } from "./utils/sp_utils";

performance.mark("tovarel-db-open");
const database = DatabaseUtils.db.database;
// A failure is handled by start(); catching it here keeps it from being reported as unhandled
// meanwhile. The measure is the open alone, whether or not the UI's code is there yet.
database.then(
  () => performance.measure("tovarel-db-opened", "tovarel-db-open"),
  () => undefined,
);
// The start page asks for them again and gets them at once; a failure here is asked again there.
// A first start asks its question before anything else, so the dialog's code is fetched meanwhile.
SPUtil.init().then(
  () => {
    if (SPUtil.getObject("permission") === undefined)
      void import("./helpers/alert").then((alert) => alert.preloadAlert());
  },
  () => undefined,
);
void import("./start").then(({ start }) => start(database));
