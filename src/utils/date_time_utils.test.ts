/*
 * Freezes the clock at a local moment and checks the three texts DateTimeUtils derives from it:
 * now, the start of that day, and 144 hours earlier.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTimeUtils } from "./date_time_utils";

/**
 * The table's months count from 1 but Date's from 0, so 3 has to become 2 for March.
 */
const at = ([y, mo, d, h, mi, s]: readonly number[]) =>
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s));

describe("DateTimeUtils (local time)", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    // moment, now, day begin, six days before
    [[2024, 3, 5, 8, 7, 9], "2024-03-05 08:07:09", "2024-03-05 00:00:00", "2024-02-28 08:07:09"],
    [[2024, 1, 3, 23, 59, 59], "2024-01-03 23:59:59", "2024-01-03 00:00:00", "2023-12-28 23:59:59"],
    [[2024, 1, 2, 3, 4, 5], "2024-01-02 03:04:05", "2024-01-02 00:00:00", "2023-12-27 03:04:05"],
    [[2024, 7, 9, 0, 0, 1], "2024-07-09 00:00:01", "2024-07-09 00:00:00", "2024-07-03 00:00:01"],
  ] as const)("at %j", (moment, now, dayBegin, weekBefore) => {
    vi.useFakeTimers();
    at(moment);
    expect(DateTimeUtils.getCurrentTime()).toBe(now);
    expect(DateTimeUtils.getCurrentDayBeginTime()).toBe(dayBegin);
    // In the first row, six days before 5 March is 28 February because 2024 has a 29th.
    expect(DateTimeUtils.getBeforeWeekTime()).toBe(weekBefore);
  });
});
