import { addDays, parseISO } from "date-fns";
import { dayOf, dayText, isDoneOn, nextOccurrence, occursOn } from "../records/plan";
import type { Todo } from "../records/todo_record";
import type { Reminder } from "../utils/reminder_utils";

/**
 * How far ahead a repeating note's reminders are set: the phone shows each at its time whether or
 * not the app runs, so a daily one keeps coming for two weeks after the app was last opened. Each
 * start, new day and change sets them again from then on.
 */
const REPEAT_AHEAD_DAYS = 14;
/** Reminder ids for each note: one per occurrence, the next one always among them. */
export const IDS_PER_NOTE = 16;
/** Days looked at for a note's first occurrence still ahead: every rule comes back within them. */
const FIRST_WITHIN = 40;

/**
 * The reminders still to come at `now`: one for each live note with a time that is not done, at its
 * day and time; for a repeating note, one for each of its days not yet done whose time is ahead,
 * over the next two weeks, and at least its next one.
 */
export function remindersDue(notes: readonly Todo[], now: Date): Reminder[] {
  const today = dayText(now);
  const until = addDays(now, REPEAT_AHEAD_DAYS).getTime();
  const reminders: Reminder[] = [];
  for (const note of notes) {
    if (note.id === undefined || !note.time || note.deleted !== 0) continue;
    let count = 0;
    const at = (day: string) => parseISO(`${day}T${note.time}:00`);
    const add = (day: string) =>
      reminders.push({
        id: note.id! * IDS_PER_NOTE + count++,
        noteId: note.id!,
        title: note.title,
        body: note.content?.trim() || `${day} ${note.time}`,
        at: at(day),
      });
    if (!note.repeat) {
      const day = dayOf(note);
      if (!note.isDone && at(day).getTime() > now.getTime()) add(day);
      continue;
    }
    let day = occursOn(note, today) ? today : nextOccurrence(note, today);
    for (let looked = 0; day !== undefined && count < IDS_PER_NOTE; looked++) {
      const time = at(day).getTime();
      if (count > 0 ? time > until : looked > FIRST_WITHIN) break;
      if (time > now.getTime() && !isDoneOn(note, day)) add(day);
      day = nextOccurrence(note, day);
    }
  }
  return reminders.sort((a, b) => a.at.getTime() - b.at.getTime());
}
