/** The notes every yardstick page seeds: `count` notes, every 1,000th of the first 10,000 today. */
export interface SeedNote {
  title: string;
  content: string;
  priority: string;
  isDone: number;
  createTime: string;
  deleted: number;
}

const pad = (n: number) => String(n).padStart(2, "0");
export const timeText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The start of the home page's window, as the app computes it: six days back. */
export const weekAgo = () => timeText(new Date(Date.now() - 6 * 86_400_000));

export function seedNotes(from: number, to: number): SeedNote[] {
  const now = timeText(new Date());
  return Array.from({ length: to - from }, (_, k) => {
    const i = from + k;
    return {
      title: `笔记 ${i}`,
      content: "内容",
      priority: "Priority.Low",
      isDone: i % 3 === 0 ? 1 : 0,
      createTime: i < 10_000 && i % 1000 === 0 ? now : "2020-01-01 10:00:00",
      deleted: 0,
    };
  });
}

export const seedCount = () => Number(new URLSearchParams(location.search).get("seed") ?? 0);
