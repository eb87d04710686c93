import { filter, firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { BillBean } from '../beans/BillBean';
import { BillTypeBean } from '../beans/BillTypeBean';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { BillController } from '../controllers/BillController';
import { AddBillTypeModel } from './AddBillTypeModel';
import { BillListModel } from './BillListModel';
import { BillTypeRecordsModel } from './BillTypeRecordsModel';
import { BillTypeSettingModel, liveTypes } from './BillTypeSettingModel';
import { CalendarModel } from './CalendarModel';
import { StatisticsModel } from './StatisticsModel';
import { bill } from '../testing/bills';
import { MemoryKv } from '../testing/memoryKv';

let db: AppDatabase;
let controller: BillController;

async function seed(...bills: BillBean[]): Promise<BillBean[]> {
  for (const b of bills) await db.billDao.insertRecord(b);
  return db.billDao.findAllRecordsWithBid(bills[0]?.bid ?? 1);
}

/** Makes every statement on `table` fail from now on. */
async function breakTable(table: string): Promise<void> {
  for (const op of ['INSERT', 'UPDATE', 'DELETE'])
    await db.driver.execute(
      `CREATE TRIGGER broken_${op} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'broken'); END`,
    );
}

beforeEach(async () => {
  db = await openTestDatabase();
  controller = new BillController(() => db, new MemoryKv());
  controller.onInit();
  await firstValueFrom(controller.billTypes.pipe(filter((l) => l.length > 0)));
});

const dec = (day: number, h = 12, m = 0): Date => new Date(2026, 11, day, h, m);

describe('CalendarModel', () => {
  it('loads the month of the selected day: sums and markers per day, the next month kept out', async () => {
    await seed(
      bill({ bid: 1, tid: 15, amount: 100, billTime: dec(5, 9) }),
      bill({ bid: 1, tid: 1, amount: -20.5, billTime: dec(5, 10) }),
      bill({ bid: 1, tid: 2, amount: -3, billTime: dec(1, 0, 0) }),
      bill({ bid: 1, tid: 3, amount: -4, billTime: dec(31, 23, 59) }),
      bill({ bid: 1, tid: 1, amount: -99, billTime: new Date(2027, 0, 1, 0, 0) }),
      bill({ bid: 2, tid: 1, amount: -77, billTime: dec(5) }),
    );
    const model = new CalendarModel(dec(5), 1, controller, () => db);
    await model.reloadRecord();
    expect(model.records.value).toHaveLength(4);
    expect(model.selectedSums()).toEqual({ income: 100, expense: -20.5, count: 2 });
    expect(model.dayRecords().map((b) => b.amount)).toEqual([100, -20.5]);
    const cells = model.cells();
    // December 2026 starts on a Tuesday and ends on a Thursday: whole weeks from Sunday
    expect(cells).toHaveLength(35);
    expect(cells[0].date).toEqual(new Date(2026, 10, 29));
    expect(cells.at(-1)?.date).toEqual(new Date(2027, 0, 2));
    const marked = cells.filter((c) => c.sums.count > 0).map((c) => c.date.getDate());
    expect(marked).toEqual([1, 5, 31]);
    // January 1 has an entry, but only December is loaded
    expect(cells.find((c) => !c.inMonth && c.date.getDate() === 1)?.sums.count).toBe(0);

    await model.selectDay(new Date(2027, 0, 1));
    expect(model.records.value.map((b) => b.amount)).toEqual([-99]);
    expect(
      model
        .cells()
        .filter((c) => c.sums.count > 0)
        .map((c) => c.date.getMonth()),
    ).toEqual([0]);
  });

  it('reloads after a delete, after a saved edit only, and keeps what it had when the delete fails', async () => {
    const [only] = await seed(bill({ bid: 1, tid: 1, amount: -35.5, billTime: dec(5) }));
    const model = new CalendarModel(dec(5), 1, controller, () => db);
    await model.reloadRecord();
    await db.billDao.insertRecord(bill({ bid: 1, tid: 2, amount: -1, billTime: dec(6) }));
    await model.onEdited(undefined);
    expect(model.records.value).toHaveLength(1);
    await model.onEdited(only);
    expect(model.records.value).toHaveLength(2);

    await breakTable('bill_record');
    expect((await model.deleteBill(only)).status).toBe('failed');
    expect(model.dayRecords()).toHaveLength(1);
    await db.driver.execute('DROP TRIGGER broken_DELETE');
    expect((await model.deleteBill(only)).status).toBe('done');
    expect(model.dayRecords()).toEqual([]);
    expect(model.selectedSums().count).toBe(0);
  });
});

describe('StatisticsModel', () => {
  it('totals the month, splits the chosen side and switches sides without reading again', async () => {
    await seed(
      bill({ bid: 1, tid: 4, amount: -50, billTime: dec(1, 0, 0) }),
      bill({ bid: 1, tid: 1, amount: -30, billTime: dec(3) }),
      bill({ bid: 1, tid: 4, amount: -0.5, billTime: dec(31, 23, 59) }),
      bill({ bid: 1, tid: 15, amount: 200, billTime: dec(3) }),
      bill({ bid: 1, tid: 1, amount: -1000, billTime: new Date(2027, 0, 1) }),
    );
    const month = new Date(2026, 11, 1);
    const model = new StatisticsModel(1, month, [month], controller, () => db);
    await model.reloadRecord();
    expect(model.totals.value).toEqual({ income: 200, expense: -80.5 });
    const expense = model.sideView();
    expect(expense.sections.map((s) => [s.tid, s.amount])).toEqual([
      [4, 50.5],
      [1, 30],
    ]);
    expect(expense.line.marked).toEqual([0, 2, 30]);
    // every marked day is read out, though the line writes only those with room
    expect(model.summaryText()).toBe(
      '2026年12月，支出 80.50，收入 200.00。支出最多的类别：买菜 62.73%，住房 37.27%。每日支出：1日 50.00，3日 30.00，31日 0.50',
    );
    model.highlightedDay.next(2);
    expect(model.dayFigureText()).toBe('12月3日 支出 30.00');

    await db.driver.execute('DELETE FROM bill_record');
    model.selectSide(1);
    expect(model.sideView().sections.map((s) => s.tid)).toEqual([15]);
    await model.selectMonth(new Date(2026, 10, 1));
    expect(model.totals.value).toEqual({ income: 0, expense: 0 });
    expect(model.summaryText()).toBe('2026年11月，支出 0.00，收入 0.00。收入没有记录');
  });
});

describe('ranking and category records', () => {
  it('ranks one side of the month, drills into a category and reloads after changes there', async () => {
    await seed(
      bill({ bid: 1, tid: 1, amount: -10, billTime: dec(1) }),
      bill({ bid: 1, tid: 2, amount: -30, billTime: dec(2) }),
      bill({ bid: 1, tid: 3, amount: -60, billTime: dec(3) }),
      bill({ bid: 1, tid: 3, amount: -1, billTime: new Date(2026, 10, 30, 23, 59) }),
      bill({ bid: 1, tid: 15, amount: 500, billTime: dec(3) }),
    );
    const ranking = new BillListModel(1, new Date(2026, 11, 1), 2, () => db);
    await ranking.reloadRecord();
    expect(ranking.total.value).toBe(-100);
    expect(ranking.rankRows().map((r) => [r.tid, r.ratio])).toEqual([
      [3, 0.6],
      [2, 0.3],
      [1, 0.1],
    ]);

    const records = new BillTypeRecordsModel(ranking.rankRows()[1].records, controller);
    expect(records.tid).toBe(2);
    const [entry] = records.records.value;
    records.onEdited(new BillBean({ ...entry, amount: -90 }));
    await controller.saveBill(records.records.value[0]);
    await ranking.onRecordsClosed(records.changed);
    expect(ranking.rankRows().map((r) => r.tid)).toEqual([2, 3, 1]);

    const single = new BillTypeRecordsModel(ranking.rankRows()[2].records, controller);
    expect((await single.deleteBill(single.records.value[0])).status).toBe('done');
    expect(single.records.value).toEqual([]);
    await ranking.onRecordsClosed(single.changed);
    expect(ranking.rankRows().map((r) => r.tid)).toEqual([2, 3]);
  });

  it('sorts the records newest first and keeps a row whose delete failed', async () => {
    const list = await seed(
      bill({ bid: 1, tid: 1, amount: -1, billTime: dec(2) }),
      bill({ bid: 1, tid: 1, amount: -2, billTime: dec(9) }),
      bill({ bid: 1, tid: 1, amount: -3, billTime: dec(5) }),
    );
    const model = new BillTypeRecordsModel(list, controller);
    expect(model.records.value.map((b) => b.amount)).toEqual([-2, -3, -1]);
    await breakTable('bill_record');
    expect((await model.deleteBill(list[0])).status).toBe('failed');
    expect(model.records.value).toHaveLength(3);
    expect(model.changed).toBe(false);
  });
});

describe('category management', () => {
  const shownNames = (model: BillTypeSettingModel): string[] => model.shown().map((t) => t.name ?? '');

  it('shows the live categories of the chosen side and follows removal and moves', async () => {
    const model = new BillTypeSettingModel(2, controller);
    expect(shownNames(model).slice(0, 3)).toEqual(['住房', '交际', '交通']);
    model.side.next(1);
    expect(shownNames(model)).toEqual(['工资', '奖金', '投资', '兼职', '其他']);
    expect((await model.move(4, 0)).status).toBe('done');
    await firstValueFrom(controller.billTypes.pipe(filter((l) => l.find((t) => t.tid === 19)?.sort === 100)));
    expect(shownNames(model)).toEqual(['其他', '工资', '奖金', '投资', '兼职']);
    expect((await model.remove(model.shown()[1])).status).toBe('done');
    await firstValueFrom(controller.billTypes.pipe(filter((l) => l.find((t) => t.tid === 15)?.del === 1)));
    expect(shownNames(model)).toEqual(['其他', '奖金', '投资', '兼职']);
    // the removed category still names its entries
    expect(controller.getBillType(15)?.name).toBe('工资');
  });

  it('lands moves made in quick succession where the user put them', async () => {
    const model = new BillTypeSettingModel(1, controller);
    // two presses of "move down" on 工资, the second before the first is stored
    const first = model.move(0, 1);
    const second = model.move(1, 2);
    expect(shownNames(model)).toEqual(['奖金', '投资', '工资', '兼职', '其他']);
    expect((await first).status).toBe('done');
    expect((await second).status).toBe('done');
    const stored = await db.billTypeDao.findBillTypeWithName('%');
    const bySort = [...stored].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
    expect(liveTypes(bySort, 1).map((t) => t.name)).toEqual(['奖金', '投资', '工资', '兼职', '其他']);

    await breakTable('bill_type');
    expect((await model.move(0, 4)).status).toBe('failed');
    expect(shownNames(model)).toEqual(['奖金', '投资', '工资', '兼职', '其他']);
  });

  it('titles the editor, offers every picture once and saves by its rules', async () => {
    const adding = new AddBillTypeModel(controller, null, 1);
    expect(adding.title).toBe('新增收入类别');
    expect(new AddBillTypeModel(controller, null, 2).title).toBe('新增支出类别');
    expect(adding.icons()).toHaveLength(18); // "其他" has one picture for both sides
    adding.name = '   ';
    expect(await adding.save()).toEqual({ status: 'refused', reason: '名称不能为空' });
    adding.name = '一个十二个字的很长的类别名';
    expect((await adding.save()).status).toBe('done');
    const added = await firstValueFrom(
      controller.billTypes.pipe(filter((l) => l.some((t) => t.name === adding.name))),
    ).then((l) => l.find((t) => t.name === adding.name));
    expect(added).toMatchObject({ icon: '', income: 1, del: 0, sort: 105 });
    expect(adding.icons()).toHaveLength(18);

    const income = controller.getBillType(16) as BillTypeBean;
    const editing = new AddBillTypeModel(controller, income, 1);
    expect(editing.title).toBe('编辑类别（奖金）');
    expect(editing.icons()).toContain('assets/images/icons/bill_zhufang');
    editing.name = '年终奖';
    editing.icon = 'assets/images/icons/bill_hongbao';
    expect((await editing.save()).status).toBe('done');
    await firstValueFrom(controller.billTypes.pipe(filter(() => controller.getBillType(16)?.name === '年终奖')));
    expect(controller.getBillType(16)?.icon).toBe('assets/images/icons/bill_hongbao');
    expect(income.name).toBe('奖金');

    await breakTable('bill_type');
    editing.name = '又改';
    expect((await editing.save()).status).toBe('failed');
  });
});
