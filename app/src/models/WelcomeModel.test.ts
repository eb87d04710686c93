import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbInstance, openAppDatabase } from '../beans/database';
import { initDB } from '../startup/initDB';
import { registry } from '../core/registry';
import { BillController } from '../controllers/BillController';
import { openNodeDriver } from '../platform/sqlite/nodeDriver';
import { DatabaseLockedError } from '../platform/sqlite/SqlDriver';
import { WelcomeModel, type WelcomeSteps } from './WelcomeModel';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-welcome-'));
  path = join(dir, 'ruxi3.db');
  registry.resetForTests();
});
afterEach(async () => {
  await dbInstance?.driver.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The real steps around the database on `path`, recording what ran. */
function steps(overrides: Partial<WelcomeSteps> = {}) {
  const ran: string[] = [];
  const reported: unknown[] = [];
  const all: WelcomeSteps = {
    beforeDatabase: async () => void ran.push('before'),
    openDatabase: async () => {
      ran.push('open');
      await initDB({ driver: openNodeDriver(path) });
    },
    whenDatabaseFree: () => new Promise<void>(() => undefined),
    afterDatabase: async () => void ran.push('main page'),
    report: (error) => void reported.push(error),
    ...overrides,
  };
  return { all, ran, reported };
}

/** A promise and the function that settles it. */
function signal() {
  let fire!: () => void;
  const promise = new Promise<void>((resolve) => (fire = resolve));
  return { promise, fire };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WelcomeModel', () => {
  it('shows a damaged file as "cannot open" with its reason, leaves it byte for byte, and opens after a retry', async () => {
    const garbage = Buffer.from('this is not an SQLite file '.repeat(200));
    writeFileSync(path, garbage);
    const { all, ran, reported } = steps();
    const model = new WelcomeModel(all);
    await model.start();

    expect(model.state.value).toEqual({
      kind: 'cannotOpen',
      reason: expect.stringMatching(/not a database/),
      damaged: true,
    });
    expect(readFileSync(path).equals(garbage)).toBe(true);
    expect(ran).toEqual(['before', 'open']);
    expect(reported).toHaveLength(1);
    expect(registry.isRegistered(BillController)).toBe(false);

    // the user puts a good file back (a restored backup, space freed) and taps "重试"
    const good = join(dir, 'good.db');
    const db = await openAppDatabase(openNodeDriver(good));
    await db.driver.execute("INSERT INTO bill_record (remark) VALUES ('午饭')");
    await db.driver.close();
    copyFileSync(good, path);
    await model.retry();

    expect(model.state.value).toEqual({ kind: 'starting' });
    expect(ran).toEqual(['before', 'open', 'open', 'main page']);
    expect((await dbInstance.driver.query('SELECT remark FROM bill_record')).rows).toEqual([['午饭']]);
    expect(registry.isRegistered(BillController)).toBe(true);
  });

  it('shows "in use" while another window holds the data and opens by itself once it lets go', async () => {
    const free = signal();
    let attempts = 0;
    const { all, ran } = steps({
      openDatabase: async () => {
        ran.push('open');
        if (++attempts === 1) throw new DatabaseLockedError();
      },
      whenDatabaseFree: () => free.promise,
    });
    const model = new WelcomeModel(all);
    await model.start();
    expect(model.state.value).toEqual({ kind: 'inUse', message: '应用已在其他窗口打开，请关闭其他窗口后重试' });

    free.fire();
    await tick();
    expect(ran).toEqual(['before', 'open', 'open', 'main page']);
    expect(model.state.value.kind).toBe('starting');
  });

  it('"重试" while in use tries at once, and the free signal of that earlier screen then does nothing', async () => {
    const firstFree = signal();
    const frees = [firstFree.promise, new Promise<void>(() => undefined)];
    let attempts = 0;
    const { all, ran } = steps({
      openDatabase: async () => {
        ran.push('open');
        if (++attempts <= 2) throw new DatabaseLockedError();
      },
      whenDatabaseFree: () => frees.shift() as Promise<void>,
    });
    const model = new WelcomeModel(all);
    await model.start();
    await model.retry();
    expect(model.state.value.kind).toBe('inUse');
    firstFree.fire();
    await tick();
    expect(ran).toEqual(['before', 'open', 'open']);
  });

  it('ignores "重试" while an attempt runs', async () => {
    const opened = signal();
    const { all, ran } = steps({
      openDatabase: async () => {
        ran.push('open');
        await opened.promise;
      },
    });
    const model = new WelcomeModel(all);
    const starting = model.start();
    await tick();
    await model.retry();
    opened.fire();
    await starting;
    expect(ran).toEqual(['before', 'open', 'main page']);
  });

  it('a failing step before or after the database ends on the welcome picture, reported', async () => {
    const early = steps({ beforeDatabase: () => Promise.reject(new Error('storage is switched off')) });
    const model = new WelcomeModel(early.all);
    await model.start();
    expect(model.state.value).toEqual({ kind: 'starting' });
    expect(early.ran).toEqual([]);
    expect(early.reported).toEqual([new Error('storage is switched off')]);

    const late = steps({ afterDatabase: () => Promise.reject(new Error('no channel')) });
    const other = new WelcomeModel(late.all);
    await other.start();
    expect(other.state.value).toEqual({ kind: 'starting' });
    expect(late.reported).toEqual([new Error('no channel')]);
  });
});
