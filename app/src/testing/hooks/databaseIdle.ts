import { getDb } from '../../beans/database';

/**
 * Resolves once the database worker answers at once again: the reads a change or a reload set
 * off (the screens', the band's sums) are done. A reply behind nothing comes within a frame.
 */
export async function databaseIdle(): Promise<void> {
  const { driver } = getDb();
  for (let quick = 0; quick < 3;) {
    const t0 = performance.now();
    await driver.query('SELECT 1');
    quick = performance.now() - t0 < 16 ? quick + 1 : 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
