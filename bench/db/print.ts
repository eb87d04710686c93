import type { BenchFigure } from '../../app/harness/benchData';
import { figureLine, median, msUnit, printBlock, ratioUnit, type Goal } from '../lib/figures';

/** Reads through the app's layer may cost at most this much more than the same raw reads. */
export const READ_GOAL: Goal = { op: '<=', value: 1.2 };

/** The figures that are reads: the ones the goal is for. The rest are reported beside them. */
export const isRead = (name: string): boolean => !name.startsWith('batch insert') && !name.startsWith('insert to');

/** Each run's app/raw ratio: runs i of both were measured one beside the other. */
export function ratios(figure: BenchFigure): number[] {
  return figure.dao.map((d, i) => d / figure.raw[i]).filter((r) => Number.isFinite(r));
}

export function printFigures(title: string, figures: readonly BenchFigure[], note?: Record<string, number[]>): void {
  const lines: string[] = [];
  for (const f of figures) {
    lines.push(
      `${f.name}: app ${msUnit.format(median(f.dao))}, raw ${msUnit.format(median(f.raw))} (medians)`,
      `  ${figureLine('app/raw', ratios(f), ratioUnit, isRead(f.name) ? READ_GOAL : undefined)}`,
    );
    if (note?.[f.name]) lines.push(`  ${figureLine('raw inside its worker only', note[f.name], msUnit)}`);
  }
  printBlock(title, lines);
}
