/**
 * What every benchmark shares: the timed part runs at least RUNS times, each
 * figure is printed as its median and its worst, and a goal is held on the
 * worst run.
 */

export const RUNS = 5;

export interface Spread {
  median: number;
  /** The run furthest from the goal: the highest, or the lowest where more is better. */
  worst: number;
  runs: number[];
}

/** `higherIsBetter` makes the lowest run the worst (ratios where more is better). */
export function spread(runs: number[], higherIsBetter = false): Spread {
  const sorted = [...runs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  const worst = (higherIsBetter ? sorted[0] : sorted.at(-1)) ?? NaN;
  return { median, worst, runs };
}

/** "median M, worst W (a / b / c)", each with `digits` decimals. */
export function describeSpread(s: Spread, digits = 0, unit = ''): string {
  const f = (n: number) => `${n.toFixed(digits)}${unit}`;
  return `median ${f(s.median)}, worst ${f(s.worst)} (${s.runs.map((n) => n.toFixed(digits)).join(' / ')})`;
}

/** Prints each goal with whether it held; true when all did. */
export function checkGoals(goals: [string, boolean][]): boolean {
  for (const [goal, met] of goals) console.log(`goal ${goal}: ${met ? 'met' : 'MISSED'}`);
  return goals.every(([, met]) => met);
}
