import { isNativePlatform } from "../platform";

/** One reminder: its own id (one per occurrence of a repeating note), the note it opens, what it says, and when. */
export interface Reminder {
  readonly id: number;
  readonly noteId: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/** "granted": reminders reach the user; "denied": they were refused; "unsupported": none here. */
export type ReminderPermission = "granted" | "denied" | "prompt" | "unsupported";

/**
 * Where reminders go: the phone's notifications, or the browser's while the page is open. Both
 * take the whole set each time (what is not in it is cancelled), so a change of any note, a restart
 * or a new day only has to say which reminders are due from now on.
 */
export interface ReminderPlatform {
  /** The present answer, asking the user first when `ask` and it was never asked. */
  permission(ask: boolean): Promise<ReminderPermission>;
  replaceAll(reminders: readonly Reminder[]): Promise<void>;
  /** A reminder was tapped (or, in the browser, came due): the note it is for. */
  onReminder(handler: (noteId: number, shown: "tapped" | "due") => void): void;
  /** True where a reminder reaches a user whose app is closed. */
  readonly remindsWhenClosed: boolean;
}

/**
 * The most reminders handed to the phone at once, the soonest first. Android keeps at most 500
 * pending alarms per app and refuses the next (the plugin's schedule then fails part-way), and a
 * repeating note holds up to fifteen; 400 leaves room for the alarms other parts of the app or its
 * libraries set. Those left out are the farthest ahead, and come into the set as the days go by:
 * every start and new day hands the set over again.
 */
export const PHONE_REMINDERS_KEPT = 400;

/**
 * Android's notifications, through the local-notifications plugin: the system shows them at their
 * time whether or not the app runs, and the plugin schedules them again after the phone restarts.
 */
export class NativeReminders implements ReminderPlatform {
  readonly remindsWhenClosed = true;
  #plugin = import("@capacitor/local-notifications").then((m) => m.LocalNotifications);

  async permission(ask: boolean): Promise<ReminderPermission> {
    const plugin = await this.#plugin;
    let { display } = await plugin.checkPermissions();
    if (ask && display !== "granted" && display !== "denied")
      display = (await plugin.requestPermissions()).display;
    return display === "granted" ? "granted" : display === "denied" ? "denied" : "prompt";
  }

  /**
   * Schedules the soonest of the new set before cancelling what is missing from it (an id
   * scheduled again takes the place of the pending one), so that a failure on the way leaves the
   * old reminders pending; only when the old and the new together would pass the cap are the
   * missing ones cancelled first, so that the phone never holds more than the cap.
   */
  async replaceAll(all: readonly Reminder[]): Promise<void> {
    const reminders = [...all]
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .slice(0, PHONE_REMINDERS_KEPT);
    const plugin = await this.#plugin;
    const { notifications: pending } = await plugin.getPending();
    const kept = new Set(reminders.map((r) => r.id));
    const stale = pending.filter((n) => !kept.has(n.id));
    const cancelStale = async () => {
      if (stale.length > 0)
        await plugin.cancel({ notifications: stale.map((n) => ({ id: n.id })) });
    };
    if (reminders.length + stale.length > PHONE_REMINDERS_KEPT) await cancelStale();
    // Without the permission the plugin would ask on its own; the question belongs to the editor.
    if (reminders.length > 0 && (await this.permission(false)) === "granted")
      await plugin.schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          schedule: { at: r.at, allowWhileIdle: true },
          extra: { noteId: r.noteId },
        })),
      });
    if (reminders.length + stale.length <= PHONE_REMINDERS_KEPT) await cancelStale();
  }

  onReminder(handler: (noteId: number, shown: "tapped" | "due") => void): void {
    void this.#plugin.then((plugin) =>
      plugin.addListener("localNotificationActionPerformed", (action) => {
        const id = Number((action.notification.extra as { noteId?: unknown })?.noteId);
        handler(Number.isInteger(id) ? id : action.notification.id, "tapped");
      }),
    );
  }
}

/** How often the browser looks for a due reminder: timers pause in a hidden tab and miss clock moves. */
const WEB_CHECK_MS = 10_000;

/**
 * The browser's: a reminder comes while the page is open, as a system notification where the user
 * allowed them and inside the app always. A closed browser runs no code of ours, so it cannot remind.
 */
export class WebReminders implements ReminderPlatform {
  readonly remindsWhenClosed = false;
  #due: Reminder[] = [];
  #timer: ReturnType<typeof setInterval> | undefined;
  #handlers: ((noteId: number, shown: "tapped" | "due") => void)[] = [];

  async permission(ask: boolean): Promise<ReminderPermission> {
    if (typeof Notification === "undefined") return "unsupported";
    let state = Notification.permission;
    if (ask && state === "default") state = await Notification.requestPermission();
    return state === "granted" ? "granted" : state === "denied" ? "denied" : "prompt";
  }

  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    this.#due = [...reminders].sort((a, b) => a.at.getTime() - b.at.getTime());
    clearInterval(this.#timer);
    this.#timer = undefined;
    if (this.#due.length === 0) return;
    this.#timer = setInterval(() => this.#fireDue(), WEB_CHECK_MS);
    this.#fireDue();
  }

  onReminder(handler: (noteId: number, shown: "tapped" | "due") => void): void {
    this.#handlers.push(handler);
  }

  #fireDue(): void {
    const now = Date.now();
    while (this.#due.length > 0 && this.#due[0].at.getTime() <= now) {
      const reminder = this.#due.shift()!;
      // A reminder missed by more than an hour (the tab slept, the clock jumped) is left out.
      if (now - reminder.at.getTime() > 3600_000) continue;
      this.#show(reminder);
      for (const handler of this.#handlers) handler(reminder.noteId, "due");
    }
  }

  #show(reminder: Reminder): void {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    try {
      const shown = new Notification(reminder.title, {
        body: reminder.body,
        tag: `note-${reminder.noteId}`,
      });
      shown.onclick = () => {
        window.focus();
        for (const handler of this.#handlers) handler(reminder.noteId, "tapped");
      };
    } catch {
      // Android's Chrome has no Notification constructor: the reminder inside the app remains.
    }
  }
}

let platform: ReminderPlatform | undefined;

/** The platform's reminders; the tests put a stand-in here. */
export const ReminderUtils = {
  get platform(): ReminderPlatform {
    return (platform ??= isNativePlatform() ? new NativeReminders() : new WebReminders());
  },
  set platform(value: ReminderPlatform) {
    platform = value;
  },
};
