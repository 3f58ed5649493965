/*
 * Runs NativeReminders against an in-memory notifications plugin and checks which reminders are
 * left pending. Each test hands one or more full sets to replaceAll, then reads the plugin's map
 * directly, since the class keeps no record of what it scheduled. The map and the failure switch
 * are shared by the tests, so both are reset before each one. The repeating cases build their sets
 * with remindersDue from a fixed time, which ties the results to known dates.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { remindersDue } from "../models/reminders";
import { makeTodo } from "../testing/fixtures";
import { NativeReminders, PHONE_REMINDERS_KEPT, type Reminder } from "./reminder_utils";

/** The local-notifications plugin as the phone runs it: what is pending, by id. */
const plugin = vi.hoisted(() => {
  const pending = new Map<number, { id: number; title: string; at: Date; extra: unknown }>();
  return {
    pending,
    failSchedule: false,
    // replaceAll schedules only when this answers granted; any other answer would leave the map
    // empty.
    async checkPermissions() {
      return { display: "granted" };
    },
    async requestPermissions() {
      return { display: "granted" };
    },
    async getPending() {
      return { notifications: [...pending.values()] };
    },
    // As Android's alarm service: 500 pending at most per app, the next one refused part-way.
    async schedule(options: {
      notifications: { id: number; title: string; schedule: { at: Date }; extra: unknown }[];
    }) {
      if (plugin.failSchedule) throw new Error("the system refused the alarm");
      for (const n of options.notifications) {
        // A pending id may be set again even at the limit, since that adds no entry. Entries
        // written before the throw stay: with 400 pending, 400 new ids would fail at the 101st and
        // leave 500 behind.
        if (!pending.has(n.id) && pending.size >= 500)
          throw new Error("Maximum limit of concurrent alarms 500 reached");
        pending.set(n.id, { id: n.id, title: n.title, at: n.schedule.at, extra: n.extra });
      }
    },
    async cancel(options: { notifications: { id: number }[] }) {
      for (const n of options.notifications) pending.delete(n.id);
    },
    async addListener() {
      return { remove: async () => {} };
    },
  };
});
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));

/**
 * The id depends on the note alone, so the same note in two sets keeps its id whatever its title
 * or hour. Months count from 0: 2 is March.
 */
const reminder = (noteId: number, title: string, hour: number): Reminder => ({
  id: noteId * 16,
  noteId,
  title,
  body: "",
  at: new Date(2024, 2, 10, hour),
});
const pendingTitles = () => [...plugin.pending.values()].map((n) => n.title).sort();

describe("the phone's reminders", () => {
  beforeEach(() => {
    plugin.pending.clear();
    plugin.failSchedule = false;
  });

  it("take the new set in place of the old: a changed one replaced, a missing one cancelled", async () => {
    const phone = new NativeReminders();
    await phone.replaceAll([reminder(1, "a", 15), reminder(2, "b", 16)]);
    // Id 16 is pending and scheduled again with the new title, 48 is added, and 32 is in the old
    // set only, so it is cancelled.
    await phone.replaceAll([reminder(1, "a later", 17), reminder(3, "c", 18)]);
    expect(pendingTitles()).toEqual(["a later", "c"]);
    await phone.replaceAll([]);
    expect(pendingTitles()).toEqual([]);
  });

  it("stay as they were when the new set cannot be scheduled", async () => {
    const phone = new NativeReminders();
    await phone.replaceAll([reminder(1, "a", 15), reminder(2, "b", 16)]);
    plugin.failSchedule = true;
    // One new and two stale make 3, under the cap, so scheduling comes first and its error leaves
    // replaceAll before anything is cancelled.
    await expect(phone.replaceAll([reminder(3, "c", 18)])).rejects.toThrow();
    expect(pendingTitles()).toEqual(["a", "b"]);
  });

  it("hold a daily reminder for each of the next fourteen days, so that it comes with the app closed", async () => {
    // Before 21:00, so today still counts: the fourteen run from 10 to 23 March.
    const now = new Date(2024, 2, 10, 10, 0);
    const note = makeTodo({
      id: 5,
      title: "吃药",
      day: "2024-03-01",
      time: "21:00",
      repeat: "daily",
    });
    const phone = new NativeReminders();
    await phone.replaceAll(remindersDue([note], now));
    // The map holds one entry per id, so two days sharing an id would leave fewer than fourteen
    // here.
    const held = [...plugin.pending.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
    expect(held.map((n) => n.at)).toEqual(
      Array.from({ length: 14 }, (_, i) => new Date(2024, 2, 10 + i, 21, 0)),
    );
    expect(new Set(held.map((n) => n.id)).size).toBe(14);
    expect(held.every((n) => (n.extra as { noteId: number }).noteId === 5)).toBe(true);

    // Done for today: today's is cancelled, the other thirteen stay.
    await phone.replaceAll(remindersDue([note.copyWith({ doneDays: "2024-03-10" })], now));
    expect([...plugin.pending.values()].map((n) => n.at.getDate()).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 13 }, (_, i) => 11 + i),
    );
  });

  describe("with more reminders than the phone can hold", () => {
    const now = new Date(2024, 2, 10, 10, 0);
    /** `count` daily notes from id `first`, their times spread over the day: fourteen reminders each. */
    const dailies = (first: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        makeTodo({
          id: first + i,
          title: `每日 ${first + i}`,
          day: "2024-03-01",
          time: `${String(i % 24).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
          repeat: "daily",
        }),
      );
    const held = () => [...plugin.pending.values()];

    it("hold the soonest, each note's next one among them", async () => {
      const notes = dailies(1, 60);
      const due = remindersDue(notes, now);
      // Makes sure the set is too big for the plugin, which would refuse it if replaceAll handed
      // it over uncut.
      expect(due.length).toBeGreaterThan(500);
      await new NativeReminders().replaceAll(due);
      expect(held()).toHaveLength(PHONE_REMINDERS_KEPT);
      const latestHeld = Math.max(...held().map((n) => n.at.getTime()));
      const ids = new Set(held().map((n) => n.id));
      const left = due.filter((r) => !ids.has(r.id));
      expect(left.every((r) => r.at.getTime() >= latestHeld)).toBe(true);
      for (const note of notes) {
        const next = due.find((r) => r.noteId === note.id)!;
        expect(ids.has(next.id)).toBe(true);
      }
    });

    it("take a full new set in place of a full old one without passing the phone's limit", async () => {
      const phone = new NativeReminders();
      await phone.replaceAll(remindersDue(dailies(1, 60), now));
      // None of these notes is in the first set, so 400 new and 400 stale pass the cap and the
      // stale ones are cancelled first.
      const fresh = remindersDue(dailies(100, 60), now);
      await phone.replaceAll(fresh);
      expect(held()).toHaveLength(PHONE_REMINDERS_KEPT);
      expect(held().every((n) => (n.extra as { noteId: number }).noteId >= 100)).toBe(true);
    });
  });
});
