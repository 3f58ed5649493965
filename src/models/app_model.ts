import { DatabaseUtils } from "../db/DatabaseUtils";
import { SPUtil } from "../utils/sp_utils";
import { DateTimeUtils } from "../utils/date_time_utils";
import { watchDay } from "../utils/day_watch";
import { afterNextFrameWhenIdle, whenPageQuiet } from "../utils/when_idle";
import { watchForReturn } from "../sync/sync_triggers";
import { SettingsModel } from "./settings_model";

/** What start-up found: whether the notes opened. */
export interface StartUpResult {
  opened: boolean;
}

/**
 * The one application model: the observable base, the data fields (CoreModel), the note lists and
 * changes (TodosModel), the session (UserModel) and the switches (SettingsModel), in one object.
 */
export class AppModel extends SettingsModel {
  #startUp: Promise<StartUpResult> | undefined;
  #stopWatchingDay: (() => void) | undefined;
  #homeShown: () => void = () => undefined;
  readonly #homeIn = new Promise<void>((resolve) => (this.#homeShown = resolve));

  /**
   * Start-up, run once however often it is asked for: the notes open, then today's notes and the
   * login, which the first screen needs; it ends with those. The history's and the bin's first
   * pages, and the upload of a restored login, wait until the first screen is painted and the page
   * is idle.
   */
  startUp(): Promise<StartUpResult> {
    return (this.#startUp ??= this.#runStartUp());
  }

  /**
   * The home page is in, drawn by the app itself. The start's exchange waits for it: the page is
   * idle while the home page's code and transition are fetched, and an exchange sent then had the
   * home page's first render (150 ms at a phone's pace) fall among its pages.
   */
  homeShown(): void {
    this.#homeShown();
  }

  /**
   * The stored answer to the permission question (undefined: never answered, or unreadable). It
   * needs no note, so a first start can ask while the notes are still opening.
   */
  async storedPermission(): Promise<boolean | undefined> {
    try {
      await SPUtil.init();
      return await SPUtil.getBool("permission");
    } catch {
      return undefined;
    }
  }

  /** The permission question was answered, whatever the answer: later starts skip the gate. */
  rememberPermissionAsked(): void {
    void SPUtil.save("permission", true).catch(() => undefined);
  }

  /** Tests end what start-up began. */
  stopForTests(): void {
    this.#stopWatchingDay?.();
    this.#stopWatchingDay = undefined;
  }

  async #runStartUp(): Promise<StartUpResult> {
    try {
      await DatabaseUtils.db.database;
    } catch {
      return { opened: false };
    }
    const login = this.autoAuthentication();
    // Today's tab is split and ordered by the switches: they come first (the store is in memory).
    const today = this.loadSettings().then(() => this.fetchTodayTodos());
    // The lists the first screen does not show load once it is painted.
    afterNextFrameWhenIdle(() => {
      void this.fetchTodos(0);
      void this.fetchRecycleTodos();
    });
    await Promise.all([today, login]);
    // The day ends while the app is open, or passes while it is in the background.
    this.#stopWatchingDay ??= watchDay(() => void this.refreshDay(), DateTimeUtils.getCurrentDay);
    // Only what changed since the last exchange goes, once the first screen is up and the start's
    // own background work is over: a first sync's pages then do not crowd the start's last tasks.
    if (this.user) void this.#homeIn.then(() => whenPageQuiet(() => this.requestSync(0)));
    watchForReturn(() => {
      if (this.user) this.requestSync(0);
    });
    return { opened: true };
  }
}
