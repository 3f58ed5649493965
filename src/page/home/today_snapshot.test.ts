/*
 * Checks snapshotOf on plain screen objects: one test pins what is recorded for a done note, the
 * other runs the ten-card limit over several section sizes.
 */
import { describe, expect, it } from "vitest";
import { Priority } from "../../models/priority";
import { makeTodo } from "../../testing/fixtures";
import { snapshotOf, SNAPSHOT_VERSION } from "./today_snapshot";

/**
 * Ids run on from the given start, so notes(3, 5) has 5, 6 and 7 and two sections never share one.
 */
const notes = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => makeTodo({ id: from + i, title: `第${from + i}条` }));

describe("today's snapshot", () => {
  it("describes the cards as the screen shows them, with the day, count, look and scheme", () => {
    const done = makeTodo({ id: 7, title: "跑步", isDone: true, priority: Priority.High });
    const snapshot = snapshotOf(
      { day: "2024-03-05", sections: [{ todos: [done] }], remain: { finishNum: 1, totalNum: 1 } },
      "ios",
      "dark",
    );
    // A partial match: fields not listed here, such as the icons, are not compared.
    expect(snapshot).toMatchObject({
      v: SNAPSHOT_VERSION,
      day: "2024-03-05",
      look: "ios",
      scheme: "dark",
      remain: [1, 1],
      sections: [
        {
          cards: [
            {
              id: 7,
              title: "跑步",
              time: "2024-03-05 08:07:09",
              color: "var(--tovarel-priority-high)",
              done: true,
            },
          ],
        },
      ],
    });
    // The partial match would let an extra heading through, so its absence needs a check of its
    // own.
    expect(snapshot.sections[0]).not.toHaveProperty("heading");
  });

  // The ten places are shared: 4 cards leave 6 for the next section's 12, and a full first section
  // drops the second altogether.
  it.each([
    ["one long section", [15], [10]],
    ["a heading's section first, then today's", [4, 12], [4, 6]],
    ["a first section that fills the screen", [10, 3], [10]],
  ])("keeps the first screenful of cards only: %s", (_, sizes, kept) => {
    let from = 1;
    const sections = sizes.map((n, i) => {
      const todos = notes(n, from);
      from += n;
      return i === 0 && sizes.length > 1 ? { heading: "已逾期", todos } : { todos };
    });
    const snapshot = snapshotOf(
      { day: "2024-03-05", sections, remain: { finishNum: 0, totalNum: from - 1 } },
      "md",
      "light",
    );
    expect(snapshot.sections.map((s) => s.cards.length)).toEqual(kept);
    if (sizes.length > 1) expect(snapshot.sections[0].heading).toBe("已逾期");
    // The total still counts the notes cut off: 16 for sections of 4 and 12.
    expect(snapshot.remain).toEqual([0, from - 1]);
  });
});
