// How every benchmark states a figure: the median of its runs, their range, the goal and a verdict.
// A verdict is "settled" when the median's 95 % confidence interval (from the order statistics, so
// no assumption about the shape of the noise) lies wholly on one side of the goal.

import { loadavg } from 'node:os';

/** The one-minute load average: the machine is shared, so figures are read beside it. */
export const loadNow = (): string => loadavg()[0].toFixed(1);

/** The three load averages, to stand after a figure taken on the shared machine. */
export const loadNote = (): string =>
  ` [load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}]`;

export interface Goal {
  /** The figure must be at most (`<=`), below (`<`) or at least (`>=`) the value. */
  op: '<=' | '<' | '>=';
  value: number;
}

export interface Unit {
  /** The figure's text, e.g. `(n) => n.toFixed(1) + ' ms'`. */
  format(n: number): string;
}

export const msUnit: Unit = { format: (n) => `${n.toFixed(1)} ms` };
export const ratioUnit: Unit = { format: (n) => `${n.toFixed(2)}x` };
export const kbUnit: Unit = { format: (n) => `${(n / 1024).toFixed(1)} KB` };
export const countUnit: Unit = { format: (n) => n.toFixed(0) };
export const perSecondUnit: Unit = { format: (n) => `${n.toFixed(0)}/s` };

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function binomialCdf(k: number, n: number): number {
  // P(X <= k) for X ~ Binomial(n, 1/2)
  let term = 0.5 ** n;
  let sum = term;
  for (let i = 1; i <= k; i++) {
    term = (term * (n - i + 1)) / i;
    sum += term;
  }
  return sum;
}

/**
 * The distribution-free 95 % interval of the median, [x(j), x(n-j+1)] with the widest j whose
 * coverage is still at least 95 %; undefined when there are too few runs for one (n < 6).
 */
export function medianInterval(values: readonly number[]): [number, number] | undefined {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  let best = 0;
  for (let j = 1; j <= n >> 1; j++) {
    if (1 - 2 * binomialCdf(j - 1, n) >= 0.95) best = j;
    else break;
  }
  return best ? [sorted[best - 1], sorted[n - best]] : undefined;
}

export function meets(value: number, goal: Goal): boolean {
  if (goal.op === '<=') return value <= goal.value;
  if (goal.op === '<') return value < goal.value;
  return value >= goal.value;
}

/** Whether the runs say for sure which side of the goal the figure is on. */
export function isSettled(values: readonly number[], goal: Goal): boolean {
  if (values.length > 1 && values.every((v) => v === values[0])) return true; // a fixed figure (a size)
  const interval = medianInterval(values);
  return interval !== undefined && meets(interval[0], goal) === meets(interval[1], goal);
}

const OPS: Record<Goal['op'], string> = { '<=': '<=', '<': '<', '>=': '>=' };

/**
 * One line: "name: median (range lo - hi, n runs), goal <= g: met", with a note when the runs do
 * not settle the verdict. Without a goal the figure is only reported.
 */
export function figureLine(name: string, values: readonly number[], unit: Unit, goal?: Goal): string {
  if (values.length === 0) return `${name}: no runs completed${goal ? ', goal not judged' : ''}`;
  const mid = median(values);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const spread =
    values.length > 1 ? ` (range ${unit.format(lo)} - ${unit.format(hi)}, ${values.length} runs)` : ' (1 run)';
  let line = `${name}: ${unit.format(mid)}${spread}`;
  if (!goal) return `${line}, no goal`;
  line += `, goal ${OPS[goal.op]} ${unit.format(goal.value)}: ${meets(mid, goal) ? 'met' : 'missed'}`;
  if (!isSettled(values, goal)) {
    line +=
      values.length < 6 ? ' (not settled: too few runs to settle it)' : ' (not settled: the runs straddle the goal)';
  }
  return line;
}

/**
 * Runs `batch` (each call adds a few samples) until at least `minRuns` samples are in and the
 * verdict is settled, or `maxRuns` is reached. Returns every sample.
 */
export async function settle(
  batch: () => Promise<number[]>,
  goal: Goal,
  { minRuns, maxRuns }: { minRuns: number; maxRuns: number },
): Promise<number[]> {
  const values: number[] = [];
  while (values.length < maxRuns) {
    values.push(...(await batch()));
    if (values.length >= minRuns && isSettled(values, goal)) break;
  }
  return values;
}

/** A figure's block of lines under a title, as every benchmark ends. */
export function printBlock(title: string, lines: readonly string[]): void {
  console.log(`\n${title}`);
  for (const line of lines) console.log(`  ${line}`);
}
