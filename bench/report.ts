/**
 * Carries the bench's figures from measurement to console: rows are collected as tuples, each
 * value is judged against its optional budget, and the table is padded to its widest cells.
 */
export type Row = [area: string, what: string, value: number, unit: string, budget?: string];

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper middle: 3 for [1, 2, 3,
 * 4].
 */
export const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** "≤ 100 ms", "≥ 95" or an exact figure: ✓ when the value meets it, ✗ when not. */
export function verdict(value: number, budget: string | undefined): string {
  if (!budget) return "";
  const m = /^([≤≥]?)\s*([\d.,]+)/.exec(budget);
  if (!m || Number.isNaN(value)) return budget;
  const limit = Number(m[2].replace(/,/g, ""));
  const ok = m[1] === "≤" ? value <= limit : m[1] === "≥" ? value >= limit : value === limit;
  return `${budget} ${ok ? "✓" : "✗"}`;
}

export function printTable(rows: Row[]): void {
  const fmt = (v: number) =>
    Number.isNaN(v) ? "n/a" : v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2);
  // The verdict gets the unrounded value: 100.4 against "≤ 100" prints as 100 and still earns ✗.
  const lines = rows.map(([area, what, value, unit, budget]) => [
    area,
    what,
    `${fmt(value)} ${unit}`,
    verdict(value, budget),
  ]);
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(
      ...lines.map((l) => [...l[i]].length),
      ["area", "measure", "value", "budget"][i].length,
    ),
  );
  const row = (cells: string[]) =>
    "| " + cells.map((c, i) => c.padEnd(widths[i])).join(" | ") + " |";
  console.log(row(["area", "measure", "value", "budget"]));
  console.log(row(widths.map((w) => "-".repeat(w))));
  for (const l of lines) console.log(row(l));
}
