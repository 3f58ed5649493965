export type Row = [area: string, what: string, value: number, unit: string, budget?: string];

export const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function printTable(rows: Row[]): void {
  const fmt = (v: number) =>
    Number.isNaN(v) ? "n/a" : v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2);
  const lines = rows.map(([area, what, value, unit, budget]) => [
    area,
    what,
    `${fmt(value)} ${unit}`,
    budget ?? "",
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
