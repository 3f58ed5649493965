import { parseISO } from "date-fns";
import { dayOf, dayText, isDoneOn, nextOccurrence, occursOn } from "../records/plan";
import type { Todo } from "../records/todo_record";
import type { Reminder } from "../utils/reminder_utils";

/**
 * The reminders still to come at `now`: one for each live note with a time that is not done, at its
 * day and time; for a repeating note, at its next day not yet done whose time is still ahead.
 */
export function remindersDue(notes: readonly Todo[], now: Date): Reminder[] {
  const today = dayText(now);
  const reminders: Reminder[] = [];
  for (const note of notes) {
    if (note.id === undefined || !note.time || note.deleted !== 0) continue;
    const at = (day: string) => parseISO(`${day}T${note.time}:00`);
    let day: string | undefined = note.repeat ? today : dayOf(note);
    for (let tries = 0; day !== undefined && tries < 3; tries++) {
      const due = occursOn(note, day) && !isDoneOn(note, day) && at(day).getTime() > now.getTime();
      if (due) {
        reminders.push({
          noteId: note.id,
          title: note.title,
          body: note.content?.trim() || `${day} ${note.time}`,
          at: at(day),
        });
        break;
      }
      day = note.repeat ? nextOccurrence(note, day) : undefined;
    }
  }
  return reminders;
}
