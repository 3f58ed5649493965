import { DatabaseUtils } from "../db/DatabaseUtils";
import { SPUtil } from "../utils/sp_utils";
import { SettingsModel } from "./settings_model";

/** What start-up found: whether the notes opened, and the stored answer to the permission question. */
export type StartUpResult = { opened: false } | { opened: true; permission: boolean | undefined };

/**
 * The one application model: the observable base, the data fields (CoreModel), the note lists and
 * changes (TodosModel), the session (UserModel) and the switches (SettingsModel), in one object.
 */
export class AppModel extends SettingsModel {
  #startUp: Promise<StartUpResult> | undefined;

  /**
   * Start-up, run once however often it is asked for: the notes open, then the login is restored,
   * the switches and the home page's notes load in the background, and the history's first page
   * and the bin's load side by side; it ends once those two are in and the permission is read.
   */
  startUp(): Promise<StartUpResult> {
    return (this.#startUp ??= this.#runStartUp());
  }

  /** The permission question was answered, whatever the answer: later starts skip the gate. */
  rememberPermissionAsked(): void {
    void SPUtil.save("permission", true).catch(() => undefined);
  }

  async #runStartUp(): Promise<StartUpResult> {
    try {
      await DatabaseUtils.db.database;
    } catch {
      return { opened: false };
    }
    void this.autoAuthentication();
    void this.loadSettings();
    void this.fetchTodayTodos();
    await Promise.all([this.fetchTodos(0), this.fetchRecycleTodos()]);
    let permission: boolean | undefined;
    try {
      await SPUtil.init();
      permission = await SPUtil.getBool("permission");
    } catch {
      permission = undefined;
    }
    return { opened: true, permission };
  }
}
