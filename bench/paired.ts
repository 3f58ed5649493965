import { median } from "./report";

/**
 * Two kinds of start timed in the same rounds, compared by each round's own ratio: a round's
 * starts run back to back, so the machine's load, which drifts over minutes, weighs on both
 * alike. The interval is a bootstrap over the rounds, so that a verdict says whether the rounds
 * show a difference, not on which side of 1 one median fell.
 */

export interface PairedRatio {
  /** The median of the rounds' ratios. */
  ratio: number;
  /** Its 95 % interval. */
  low: number;
  high: number;
}

/** Resamples of the rounds; the seed is fixed, so one set of rounds always gives one interval. */
const RESAMPLES = 4_000;

/** `side[i] / base[i]` over the rounds `i`, with the bootstrap interval of their median. */
export function pairedRatio(base: number[], side: number[]): PairedRatio {
  const ratios = base.map((b, i) => side[i] / b).filter(Number.isFinite);
  if (ratios.length === 0) return { ratio: NaN, low: NaN, high: NaN };
  const random = mulberry32(0x7e57);
  const medians: number[] = [];
  for (let r = 0; r < RESAMPLES; r++)
    medians.push(median(ratios.map(() => ratios[Math.floor(random() * ratios.length)])));
  medians.sort((a, b) => a - b);
  return {
    ratio: median(ratios),
    low: medians[Math.floor(0.025 * RESAMPLES)],
    high: medians[Math.ceil(0.975 * RESAMPLES) - 1],
  };
}

export type Verdict = "✓" | "✗" | "noise too wide";

/**
 * "Costs no more", within the bench's tolerance `margin` (0.02: 2 %): the side's interval ends at
 * or below 1 + margin. The noise, two profiles doing the same work, must itself lie within
 * 1 ± margin, or the bench cannot resolve the margin and gives no verdict.
 */
export function noMoreThan(side: PairedRatio, noise: PairedRatio, margin: number): Verdict {
  if (!(noise.low >= 1 - margin && noise.high <= 1 + margin)) return "noise too wide";
  return side.high <= 1 + margin ? "✓" : "✗";
}

/** The interval, "[0.99–1.03]": a text that the table takes for no budget of its own. */
export const showRatio = (r: PairedRatio): string => `[${r.low.toFixed(3)}–${r.high.toFixed(3)}]`;

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
