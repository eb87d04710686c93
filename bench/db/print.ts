import type { BenchFigure } from '../../app/harness/benchData';

export function printFigures(title: string, figures: readonly BenchFigure[], note?: Record<string, number>): void {
  console.log(`\n${title}`);
  const width = Math.max(...figures.map((f) => f.name.length));
  console.log(
    `  ${'figure'.padEnd(width)}  ${'app ms'.padStart(9)}  ${'raw ms'.padStart(9)}  ${'app/raw'.padStart(7)}`,
  );
  for (const f of figures) {
    const ratio = f.raw > 0 ? (f.dao / f.raw).toFixed(2) : '-';
    console.log(
      `  ${f.name.padEnd(width)}  ${f.dao.toFixed(2).padStart(9)}  ${f.raw.toFixed(2).padStart(9)}  ${ratio.padStart(7)}`,
    );
  }
  if (note) {
    for (const [name, ms] of Object.entries(note))
      console.log(`  (raw, inside its worker only) ${name}: ${ms.toFixed(2)} ms`);
  }
}
