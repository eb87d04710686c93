import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { EXPENSE, INCOME } from '../beans/codes';
import { _insertDefault, AppDatabase, openAppDatabase, type AppDatabase as Db } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { isSameDay } from '../core/dates';
import { MemoryAlarms } from '../platform/alarms/memoryAlarms';
import { MemoryNotifications } from '../platform/notifications/memoryNotifications';
import { openNodeDriver } from '../platform/sqlite/nodeDriver';
import { BAD_AMOUNT, BAD_END_DAY, RecurringController, type RuleDraft } from './RecurringController';
import { CATCH_UP_LIMIT } from './recurrence';

// Generation on a real database with the clock held by the test.

let db: Db;
let clock: Date;
let notices: MemoryNotifications;
let alarms: MemoryAlarms;

const controllerOn = (database: Db) =>
  new RecurringController(
    { notifications: () => notices, alarms: () => alarms, categoryName: () => '住房' },
    () => database,
    () => clock,
  );

beforeEach(async () => {
  db = await openTestDatabase();
  clock = new Date(2026, 11, 17, 10, 30);
  notices = new MemoryNotifications();
  alarms = new MemoryAlarms();
});

const draft = (fields: Partial<RuleDraft>): RuleDraft => ({
  bid: 1,
  tid: 1,
  income: EXPENSE,
  amount: 3000,
  remark: '房租',
  frequency: 'monthly',
  startDay: 20261217,
  ...fields,
});

async function entries(database: Db = db) {
  const { rows } = await database.driver.query(
    'SELECT billTime, amount, remark, income, bid FROM bill_record ORDER BY billTime, rid',
  );
  return rows.map(([billTime, amount, remark, income, bid]) => ({
    day: new Date(billTime as number),
    amount: amount as number,
    remark: remark as string,
    income: income as number,
    bid: bid as number,
  }));
}

const days = async (database: Db = db) =>
  (await entries(database)).map((e) => `${e.day.getFullYear()}-${e.day.getMonth() + 1}-${e.day.getDate()}`);

async function create(controller: RecurringController, fields: Partial<RuleDraft>) {
  const outcome = await controller.createRule(draft(fields));
  if (outcome.status !== 'done') throw new Error(`createRule ${outcome.status}`);
  return outcome.value;
}

describe('making a rule', () => {
  it('books the occurrences due up to today with the rule, signed by side, at local midnight', async () => {
    const controller = controllerOn(db);
    const made = await create(controller, { startDay: 20261117, monthDay: 17 });
    expect(made.entries).toBe(2);
    expect(await entries()).toEqual([
      { day: new Date(2026, 10, 17), amount: -3000, remark: '房租', income: EXPENSE, bid: 1 },
      { day: new Date(2026, 11, 17), amount: -3000, remark: '房租', income: EXPENSE, bid: 1 },
    ]);
    const salary = await create(controller, { income: INCOME, amount: 8000.5, startDay: 20261217 });
    expect(salary.rule.amount).toBe(8000.5);
    const future = await create(controller, { startDay: 20261225 });
    expect(future.entries).toBe(0);
  });

  it.each([
    ['an amount of 0', { amount: 0 }, BAD_AMOUNT],
    ['a negative amount', { amount: -5 }, BAD_AMOUNT],
    ['an end before the start', { endDay: 20261201 }, BAD_END_DAY],
  ])('refuses %s and writes nothing', async (_name, fields, reason) => {
    expect(await controllerOn(db).createRule(draft(fields))).toEqual({ status: 'refused', reason });
    expect((await db.driver.query('SELECT COUNT(*) FROM recurring_rule')).rows[0][0]).toBe(0);
  });
});

describe('generating', () => {
  it('adds nothing when run twice, at once or after a reopen of the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruxi-rules-'));
    try {
      const path = join(dir, 'ruxi3.db');
      const first = await openAppDatabase(openNodeDriver(path), undefined, {
        onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
      });
      const controller = controllerOn(first);
      await create(controller, { frequency: 'daily', startDay: 20261210 });
      clock = new Date(2026, 11, 20, 8, 0);
      const [a, b] = await Promise.all([controller.generateDue(), controller.generateDue()]);
      expect([a, b]).toEqual([
        { status: 'done', value: { entries: 3, behind: [] } },
        { status: 'done', value: { entries: 0, behind: [] } },
      ]);
      expect(await entries(first)).toHaveLength(11);
      await first.driver.close();

      // the file as a restore brings it back, opened by a fresh start
      copyFileSync(path, join(dir, 'restored.db'));
      const again = await openAppDatabase(openNodeDriver(join(dir, 'restored.db')));
      expect(await controllerOn(again).generateDue()).toEqual({ status: 'done', value: { entries: 0, behind: [] } });
      expect(await entries(again)).toHaveLength(11);
      await again.driver.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('does not bring back a deleted occurrence', async () => {
    const controller = controllerOn(db);
    await create(controller, { frequency: 'daily', startDay: 20261215 });
    const { rows } = await db.driver.query('SELECT rid FROM bill_record ORDER BY billTime LIMIT 1');
    await db.driver.execute('DELETE FROM bill_record WHERE rid = ?', [rows[0][0]]);
    clock = new Date(2026, 11, 18, 9, 0);
    await controller.generateDue();
    expect(await days()).toEqual(['2026-12-16', '2026-12-17', '2026-12-18']);
  });

  it(`catches up at most ${CATCH_UP_LIMIT} per rule at once and goes on at the next run`, async () => {
    const controller = controllerOn(db);
    const made = await create(controller, { frequency: 'daily', startDay: 20250101 });
    // 1 Jan 2025 to 17 Dec 2026 is 716 days
    expect(made.entries).toBe(CATCH_UP_LIMIT);
    expect(await controller.generateDue()).toEqual({ status: 'done', value: { entries: 316, behind: [] } });
    expect(await entries()).toHaveLength(716);
  });

  it('makes nothing while paused, and nothing for the paused days after a resume', async () => {
    const controller = controllerOn(db);
    const { rule } = await create(controller, { frequency: 'daily', startDay: 20261217 });
    const paused = await controller.setPaused(rule, true);
    if (paused.status !== 'done') throw new Error('pause');
    clock = new Date(2026, 11, 20, 9, 0);
    await controller.generateDue();
    expect(await days()).toEqual(['2026-12-17']);
    const resumed = await controller.setPaused(paused.value, false);
    expect(resumed).toMatchObject({ status: 'done', value: { paused: false, resumeDay: 20261220 } });
    clock = new Date(2026, 11, 21, 9, 0);
    await controller.generateDue();
    expect(await days()).toEqual(['2026-12-17', '2026-12-20', '2026-12-21']);
  });

  it('ends by count, also when one of its entries was deleted', async () => {
    const controller = controllerOn(db);
    // Thursdays 3, 10 and 17 December: all three are due at once
    expect((await create(controller, { frequency: 'weekly', startDay: 20261203, endCount: 3 })).entries).toBe(3);
    await db.driver.execute('DELETE FROM bill_record WHERE billTime = ?', [new Date(2026, 11, 3).getTime()]);
    clock = new Date(2027, 1, 1, 9, 0);
    await controller.generateDue();
    expect(await days()).toEqual(['2026-12-10', '2026-12-17']);
  });

  it('books month ends and leap days on their own calendar day, whatever the zone', async () => {
    const controller = controllerOn(db);
    clock = new Date(2028, 2, 31, 12, 0);
    await create(controller, { monthDay: 31, startDay: 20271130 });
    await create(controller, { frequency: 'yearly', month: 2, monthDay: 29, startDay: 20250101, amount: 1 });
    expect(await days()).toEqual([
      '2025-2-28',
      '2026-2-28',
      '2027-2-28',
      '2027-11-30',
      '2027-12-31',
      '2028-1-31',
      '2028-2-29',
      '2028-2-29',
      '2028-3-31',
    ]);
  });

  it('books one entry on each DST day, at its local midnight', async () => {
    const controller = controllerOn(db);
    clock = new Date(2026, 10, 2, 12, 0);
    // the spring and autumn changes of both the US and Europe lie in this span
    await create(controller, { frequency: 'daily', startDay: 20260307 });
    const list = await entries();
    expect(list).toHaveLength(241);
    for (let i = 1; i < list.length; i++) {
      const day = list[i].day;
      expect(day.getHours()).toBe(0);
      expect(isSameDay(day, list[i - 1].day)).toBe(false);
      expect(isSameDay(new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1), list[i - 1].day)).toBe(true);
    }
  });
});

describe('deleting a rule', () => {
  it.each([
    [true, 2],
    [false, 0],
  ])('keeping its entries: %s leaves %i entries and no rule', async (keep, left) => {
    const controller = controllerOn(db);
    const { rule } = await create(controller, { startDay: 20261117 });
    await db.driver.execute("INSERT INTO bill_record (bid, amount, remark) VALUES (1, -5, '别的')");
    expect(await controller.deleteRule(rule, keep)).toEqual({ status: 'done', value: undefined });
    expect((await entries()).filter((e) => e.remark === '房租')).toHaveLength(left);
    expect((await entries()).filter((e) => e.remark === '别的')).toHaveLength(1);
    const counts = await db.driver.query(
      'SELECT (SELECT COUNT(*) FROM recurring_rule), (SELECT COUNT(*) FROM recurring_occurrence)',
    );
    expect(counts.rows[0]).toEqual([0, 0]);
  });
});

describe('reminders', () => {
  it('one per rule at 9:00 the day before its next occurrence, under an id no note takes; none once paused', async () => {
    const controller = controllerOn(db);
    const { rule } = await create(controller, { startDay: 20261117, monthDay: 17, remind: true });
    const pending = await notices.pending();
    expect(pending).toEqual([
      expect.objectContaining({
        id: -(rule.id ?? 0),
        at: new Date(2027, 0, 16, 9, 0).getTime(),
        title: '周期记账提醒',
      }),
    ]);
    expect(pending[0].id).toBeLessThan(0);
    expect(pending[0].body).toBe('明天将自动记一笔支出：住房 3000.0（房租）');
    await controller.setPaused(rule, true);
    expect(await notices.pending()).toEqual([]);
    expect(alarms.cancelled).toEqual([-(rule.id ?? 0)]);
  });
});
