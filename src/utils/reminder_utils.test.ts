import { beforeEach, describe, expect, it, vi } from "vitest";
import { NativeReminders, type Reminder } from "./reminder_utils";

/** The local-notifications plugin as the phone runs it: what is pending, by id. */
const plugin = vi.hoisted(() => {
  const pending = new Map<number, { id: number; title: string; at: Date }>();
  return {
    pending,
    failSchedule: false,
    async checkPermissions() {
      return { display: "granted" };
    },
    async requestPermissions() {
      return { display: "granted" };
    },
    async getPending() {
      return { notifications: [...pending.values()] };
    },
    async schedule(options: {
      notifications: { id: number; title: string; schedule: { at: Date } }[];
    }) {
      if (plugin.failSchedule) throw new Error("the system refused the alarm");
      for (const n of options.notifications)
        pending.set(n.id, { id: n.id, title: n.title, at: n.schedule.at });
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

const reminder = (noteId: number, title: string, hour: number): Reminder => ({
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
    await phone.replaceAll([reminder(1, "a later", 17), reminder(3, "c", 18)]);
    expect(pendingTitles()).toEqual(["a later", "c"]);
    await phone.replaceAll([]);
    expect(pendingTitles()).toEqual([]);
  });

  it("stay as they were when the new set cannot be scheduled", async () => {
    const phone = new NativeReminders();
    await phone.replaceAll([reminder(1, "a", 15), reminder(2, "b", 16)]);
    plugin.failSchedule = true;
    await expect(phone.replaceAll([reminder(3, "c", 18)])).rejects.toThrow();
    expect(pendingTitles()).toEqual(["a", "b"]);
  });
});
