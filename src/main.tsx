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
// On a first visit the page itself asks the question (src/boot/ask_permission.js), and the UI takes
// it over: no dialog's code is needed for it.
const pagesQuestion = window.tovarelQuestion;
const pageAsks = pagesQuestion !== undefined;
// The start page asks for them again and gets them at once; a failure here is asked again there.
// Once they say the permission question will be asked, its dialog's code is fetched.
SPUtil.init().then(
  () => {
    if (!pageAsks && SPUtil.getObject("permission") === undefined)
      void import("./helpers/alert").then((alert) => alert.preloadAlert());
  },
  () => undefined,
);
// A first start's screen is that question: on an origin that holds nothing yet, it is asked
// before the UI's code is even loaded, and the UI then takes it over.
const ui = () => import("./start").then(({ start }) => start(database));
// The page's own question needs no UI: the UI's code, fetched and parsed meanwhile, runs once an
// answer is tapped, while the question fades out and the notes finish opening. Run under the
// question, it held the main thread for the whole of a first visit's first seconds.
if (pagesQuestion) {
  void pagesQuestion.chosen.then(ui);
  database.then(pagesQuestion.fetchPages, pagesQuestion.fetchPages);
} else if (nothingStored()) void askBeforeUi().then(ui);
else void ui();

function nothingStored(): boolean {
  try {
    return localStorage.length === 0;
  } catch {
    return false;
  }
}

/** Settles once the question is on screen, or is known not to be needed; the UI asks if this fails. */
async function askBeforeUi(): Promise<void> {
  try {
    // Fetched while the preferences are read.
    const code = import("./page/common/permission_request");
    await SPUtil.init();
    if (SPUtil.getObject("permission") !== undefined) return;
    const { PermissionRequest } = await code;
    await PermissionRequest.askBeforeUi().shown;
  } catch {
    // The UI asks.
  }
}
