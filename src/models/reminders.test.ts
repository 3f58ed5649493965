/*
 * Checks which reminders follow from a set of notes, and that the phone or the browser gets them.
 * remindersDue is tested as a plain function of notes and a clock held at 10:00 on 10 March 2024.
 * The model tests put a StandIn in ReminderUtils.platform before the model is built, change notes
 * through the model and read back the last set handed over. The browser tests run WebReminders by
 * itself, with fake timers and a stubbed Notification. Expected times are built as local ones, so
 * no time zone is written into them.
 */
import { Preferences } from "@capacitor/preferences";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTodo } from "../testing/fixtures";
import { insertAll, useTempDatabase } from "../testing/node_database";
import {
  ReminderUtils,
  WebReminders,
  type Reminder,
  type ReminderPlatform,
} from "../utils/reminder_utils";
import { SPUtil } from "../utils/sp_utils";
import { AppModel } from "./app_model";
import { Priority } from "./priority";
import { remindersDue } from "./reminders";

/** The phone's notifications as the model drives them: the last set it handed over. */
class StandIn implements ReminderPlatform {
  readonly remindsWhenClosed = true;
  scheduled: Reminder[] = [];
  calls = 0;
  tap: ((noteId: number, shown: "tapped" | "due") => void) | undefined;
  async permission(): Promise<"granted"> {
    return "granted";
  }
  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    this.calls++;
    // Copied, so the set stays as it was at the hand-over even if the caller's array changes
    // later.
    this.scheduled = [...reminders];
  }
  onReminder(handler: (noteId: number, shown: "tapped" | "due") => void): void {
    this.tap = handler;
  }
}

/**
 * Cuts "Sun Mar 10 2024 18:30:00 GMT..." down to "Mar 10 2024 18:30", without weekday, seconds and
 * zone.
 */
const at = (r: Reminder) => [r.title, r.at.toString().slice(4, 21)];
/**
 * Months count from 1 here and from 0 in Date, hence m - 1; the cut matches the one in at, so both
 * texts compare equal.
 */
const local = (y: number, m: number, d: number, h: number, min = 0) =>
  new Date(y, m - 1, d, h, min).toString().slice(4, 21);

describe("reminders", () => {
  useTempDatabase();
  let model: AppModel;
  let phone: StandIn;
  beforeEach(async () => {
    // With just Date faked, real timers go on running, which the polling in scheduled relies on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 10, 10, 0, 0));
    await Preferences.clear();
    SPUtil.resetForTests();
    phone = new StandIn();
    ReminderUtils.platform = phone;
    model = new AppModel();
  });
  afterEach(() => {
    model.stopForTests();
    vi.useRealTimers();
  });
  /** The reminders the phone holds once the model has handed them over. */
  const scheduled = async (expected: unknown[]) =>
    vi.waitFor(() => expect(phone.scheduled.map(at)).toEqual(expected));

  it("come at each undone note's day and time, a repeating one at its next day still ahead", async () => {
    const notes = [
      makeTodo({ id: 1, title: "later today", day: "2024-03-10", time: "18:30" }),
      makeTodo({ id: 2, title: "gone by", day: "2024-03-10", time: "09:00" }),
      makeTodo({ id: 3, title: "done", day: "2024-03-11", time: "09:00", isDone: true }),
      makeTodo({ id: 4, title: "no time", day: "2024-03-11" }),
      makeTodo({
        id: 5,
        title: "daily, passed",
        day: "2024-03-01",
        time: "08:00",
        repeat: "daily",
      }),
      makeTodo({
        id: 6,
        title: "daily, done today",
        day: "2024-03-01",
        time: "20:00",
        repeat: "daily",
        doneDays: "2024-03-10",
      }),
      makeTodo({
        id: 7,
        title: "monthly 31st",
        day: "2024-01-31",
        time: "07:00",
        repeat: "monthly",
      }),
    ];
    const due = remindersDue(notes, new Date());
    // The list is sorted by time, so the first entry with a note's id is that note's earliest
    // reminder.
    const firstOfEach = due.filter((r, i) => due.findIndex((o) => o.noteId === r.noteId) === i);
    // Notes 2, 3 and 4 drop out: passed, done, without a time. Note 6 is still ahead today at
    // 20:00 but done for the day, so it moves to the 11th.
    expect(firstOfEach.map(at)).toEqual([
      ["later today", local(2024, 3, 10, 18, 30)],
      ["daily, passed", local(2024, 3, 11, 8)],
      ["daily, done today", local(2024, 3, 11, 20)],
      ["monthly 31st", local(2024, 3, 31, 7)],
    ]);
  });

  // The window ends on the 24th at 10:00, so a daily 08:00 note gets the 11th to the 24th, 14 in
  // all, and one fewer with the 12th done. The monthly note's next day, the 31st, lies past the
  // window and is still set, because the limit applies from the second reminder on.
  it.each([
    ["daily", "2024-03-01", undefined, 14, local(2024, 3, 11, 8), local(2024, 3, 24, 8)],
    ["daily", "2024-03-01", "2024-03-12", 13, local(2024, 3, 11, 8), local(2024, 3, 24, 8)],
    ["weekdays", "2024-03-01", undefined, 10, local(2024, 3, 11, 8), local(2024, 3, 22, 8)],
    ["weekly", "2024-03-06", undefined, 2, local(2024, 3, 13, 8), local(2024, 3, 20, 8)],
    ["monthly", "2024-01-31", undefined, 1, local(2024, 3, 31, 8), local(2024, 3, 31, 8)],
  ] as const)(
    "come on every %s day over the next two weeks, and at least the next one (from %s, done %s)",
    (repeat, day, doneDays, count, first, last) => {
      // 10:00 on Sunday the 10th: today's 08:00 has passed.
      const note = makeTodo({ id: 3, title: "r", day, time: "08:00", repeat, doneDays });
      const due = remindersDue([note], new Date());
      expect(due).toHaveLength(count);
      expect([due[0], due.at(-1)].map((r) => at(r!)[1])).toEqual([first, last]);
      // One notification id per occurrence, each opening the note.
      expect(new Set(due.map((r) => r.id)).size).toBe(count);
      expect(due.every((r) => r.noteId === 3)).toBe(true);
    },
  );

  it("are set at start and set again after each change: a time, a done tap, the bin, a restore, an import", async () => {
    await insertAll([makeTodo({ title: "交报告", day: "2024-03-10", time: "15:00" })]);
    await model.startUp();
    await scheduled([["交报告", local(2024, 3, 10, 15)]]);

    // updateTodo changes the current note, so one has to be chosen first.
    model.setCurrentTodo(model.todayTodos[0]);
    await model.updateTodo("交报告", "", Priority.Low, false, model.currentTodo!.createTime, {
      day: "2024-03-10",
      time: "16:45",
    });
    await scheduled([["交报告", local(2024, 3, 10, 16, 45)]]);

    await model.toggleDone("1");
    // The set before this was not empty, so an empty one proves that the done tap led to a new
    // hand-over.
    await scheduled([]);
    await model.toggleDone("1");
    await scheduled([["交报告", local(2024, 3, 10, 16, 45)]]);

    await model.removeTodo(1);
    await scheduled([]);
    await model.restoreTodo(1);
    await scheduled([["交报告", local(2024, 3, 10, 16, 45)]]);

    await model.importNotes([makeTodo({ title: "导入的", day: "2024-03-12", time: "08:00" })]);
    await scheduled([
      ["交报告", local(2024, 3, 10, 16, 45)],
      ["导入的", local(2024, 3, 12, 8)],
    ]);
  });

  it("hand a tapped reminder's note to the screens", async () => {
    await model.startUp();
    // The handler may be registered after startUp has returned, so wait for it before calling it.
    await vi.waitFor(() => expect(phone.tap).toBeDefined());
    const seen: unknown[] = [];
    model.reminderEvents.listen((e) => seen.push(e));
    phone.tap!(7, "tapped");
    expect(seen).toEqual([{ noteId: 7, shown: "tapped" }]);
  });
});

describe("the browser's reminders", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("show at their time while the page is open, as a notification where allowed", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 10, 10, 0, 0));
    const shown: string[] = [];
    // A plain function rather than an arrow, because the stub must work with new; permission sits
    // on the constructor itself, as in the browser.
    vi.stubGlobal(
      "Notification",
      Object.assign(
        function (this: object, title: string) {
          shown.push(title);
        },
        { permission: "granted" },
      ),
    );
    const web = new WebReminders();
    const due: number[] = [];
    web.onReminder((id) => due.push(id));
    await web.replaceAll([
      { id: 16, noteId: 1, title: "十点半", body: "", at: new Date(2024, 2, 10, 10, 30) },
      { id: 32, noteId: 2, title: "明天", body: "", at: new Date(2024, 2, 11, 9, 0) },
    ]);
    // Brings the clock to 10:29, one minute before the first reminder.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(due).toEqual([]);
    // The clock moved forward by hand: the reminder still comes, at the next look.
    vi.setSystemTime(new Date(2024, 2, 10, 10, 31));
    await vi.advanceTimersByTimeAsync(10_000);
    // The handler gets the note's id, 1, not the reminder's id, 16, and tomorrow's note stays
    // quiet.
    expect(due).toEqual([1]);
    expect(shown).toEqual(["十点半"]);
  });
});
