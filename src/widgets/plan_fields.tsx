/*
 * Draws rows of choices for a note's day, time and repeat, and holds no state: the values come in
 * as props, and a tap or pick goes out through `onDay`, `onTime` or `onRepeat`, so the lit choice
 * moves only when the parent passes the new value back. The date and time inputs sit in labels
 * styled like the chips, beside a text that shows the value. They treat clearing differently: an
 * emptied date is ignored, while an emptied time is handed on as `undefined`, which shows as no
 * reminder.
 */
import "./plan_fields.css";
import { REPEAT_TEXT, shiftDay } from "../records/plan";
import { REPEATS, type Repeat } from "../records/todo_record";

/**
 * The editor's rows for when a note is: its day ("今天", "明天" or a date), a time that reminds,
 * and how it repeats. Native date and time inputs: the phone's own pickers, in both looks.
 */
export function PlanFields({
  today,
  day,
  onDay,
  time,
  onTime,
  repeat,
  onRepeat,
  reminderNote,
}: {
  /**
   * Must be written the same way as `day`: the two are compared as strings, and `day` is also the
   * date input's value.
   */
  today: string;
  day: string;
  onDay: (day: string) => void;
  time: string | undefined;
  onTime: (time: string | undefined) => void;
  repeat: Repeat | undefined;
  onRepeat: (repeat: Repeat | undefined) => void;
  /** A line under the time: what a reminder can do here, or why it cannot. */
  reminderNote?: string;
}) {
  const tomorrow = shiftDay(today, 1);
  // A past day counts as other too: neither chip is lit, and the date chip shows the day itself in
  // place of its prompt.
  const other = day !== today && day !== tomorrow;
  return (
    <div className="plan-fields">
      <div className="plan-row" role="group" aria-label="日期">
        <span className="plan-label">日期</span>
        <Chip on={day === today} onClick={() => onDay(today)}>
          今天
        </Chip>
        <Chip on={day === tomorrow} onClick={() => onDay(tomorrow)}>
          明天
        </Chip>
        <label className={other ? "plan-chip on plan-date" : "plan-chip plan-date"}>
          <span className="plan-date-text">{other ? day : "选择日期"}</span>
          <input
            type="date"
            aria-label="选择日期"
            value={day}
            onChange={(e) => e.target.value && onDay(e.target.value)}
          />
        </label>
      </div>
      <div className="plan-row" role="group" aria-label="时间">
        <span className="plan-label">时间</span>
        <label className={time ? "plan-chip on plan-date" : "plan-chip plan-date"}>
          <span className="plan-date-text">{time ?? "不提醒"}</span>
          <input
            type="time"
            aria-label="提醒时间"
            value={time ?? ""}
            onChange={(e) => onTime(e.target.value || undefined)}
          />
        </label>
        {time && (
          <Chip on={false} onClick={() => onTime(undefined)}>
            不提醒
          </Chip>
        )}
      </div>
      {reminderNote && <p className="plan-note">{reminderNote}</p>}
      <div className="plan-row plan-choices" role="group" aria-label="重复">
        <span className="plan-label">重复</span>
        <Chip on={repeat === undefined} onClick={() => onRepeat(undefined)}>
          不重复
        </Chip>
        {REPEATS.map((r) => (
          <Chip key={r} on={repeat === r} onClick={() => onRepeat(r)}>
            {REPEAT_TEXT[r]}
          </Chip>
        ))}
      </div>
    </div>
  );
}

/**
 * A choice that is lit while `on`. With `on` fixed to false it serves as a plain action, as the
 * one that clears the time does. Its explicit button type keeps a tap from submitting a form
 * around it.
 */
function Chip({ on, onClick, children }: { on: boolean; onClick: () => void; children: string }) {
  return (
    <button
      type="button"
      className={on ? "plan-chip on" : "plan-chip"}
      aria-pressed={on}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
