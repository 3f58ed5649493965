import { lightFormat, startOfDay } from "date-fns";

/** The one time text form; fixed width with the largest unit first, so texts compare in time order. */
export const TIME_PATTERN = "yyyy-MM-dd HH:mm:ss";
const SIX_DAYS_MS = 6 * 24 * 60 * 60 * 1000;

export class DateTimeUtils {
  static getCurrentTime(): string {
    return lightFormat(new Date(), TIME_PATTERN);
  }

  static getCurrentDayBeginTime(): string {
    return lightFormat(startOfDay(new Date()), TIME_PATTERN);
  }

  /** Today's local date, "yyyy-MM-dd": the day a new note is for unless another is picked. */
  static getCurrentDay(): string {
    return lightFormat(new Date(), "yyyy-MM-dd");
  }

  /** A fixed 144 hours back, not six calendar days: across a DST change the clock time shifts. */
  static getBeforeWeekTime(): string {
    return lightFormat(new Date(Date.now() - SIX_DAYS_MS), TIME_PATTERN);
  }
}
