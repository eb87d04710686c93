import { describe, expect, it } from 'vitest';
import { earlyWorkerName, poolOfWorkerName } from './workerProtocol';

describe('early worker name', () => {
  it('carries the pool to the worker', () => {
    const pool = { directory: '.ruxi-sqlite', lockTimeoutMs: 1500 };
    expect(poolOfWorkerName(earlyWorkerName(pool))).toEqual(pool);
  });

  it.each([
    ['the plain worker name', 'sqlite'],
    ['an empty name', ''],
    ['broken JSON', 'sqlite-early {"directory":'],
    ['a missing timeout', 'sqlite-early {"directory":"x"}'],
    ['a directory of the wrong type', 'sqlite-early {"directory":1,"lockTimeoutMs":10}'],
  ])('asks for no pool with %s', (_case, name) => {
    expect(poolOfWorkerName(name)).toBeUndefined();
  });
});
