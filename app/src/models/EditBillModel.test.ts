/*
 * Drives the entry screen's model from keypad or setters down to the stored bill_record rows, with
 * a controller over a test database, an in-memory keyboard and a fixed clock. Each test gets its
 * own database and waits for the categories, because the model reads the controller's list
 * whenever it works out the chosen one. Most checks pair the outcome of a save with the rows it
 * left, so a refusal or failure must also leave nothing behind. The last block adds a rule
 * controller, which sends a repeating entry down a different write path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillBean } from '../beans/BillBean';
import { BillBookBean } from '../beans/BillBookBean';
import { BillTypeBean } from '../beans/BillTypeBean';
import { DELETED, EXPENSE, INCOME } from '../beans/codes';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { BillController } from '../controllers/BillController';
import { formatAmount } from '../extensions/amountFormat';
import { MemoryKeyboard } from '../platform/keyboard/memoryKeyboard';
import { BAD_AMOUNT, EditBillModel, type SaveResult } from './EditBillModel';
import type { KeypadKey } from './keypad';
import { MemoryKv } from '../testing/memoryKv';

/**
 * Months count from zero, so this is 15 June 2024, 09:30.
 */
const NOW = new Date(2024, 5, 15, 9, 30);
let db: AppDatabase;
let controller: BillController;
let keyboard: MemoryKeyboard;

const open = (bill: BillBean | null = null) => new EditBillModel(controller, keyboard, bill, () => NOW);

/**
 * Keys are parted by spaces and awaited one by one, since each works on the text the one before
 * left. Only the last key's result comes back: undefined unless that key saved.
 */
async function press(model: EditBillModel, keys: string): Promise<SaveResult | undefined> {
  let last: SaveResult | undefined;
  for (const key of keys.split(' ')) last = await model.pressKey(key as KeypadKey);
  return last;
}

const stored = async () =>
  (await db.driver.query('SELECT rid, bid, tid, income, amount, remark, billTime FROM bill_record ORDER BY rid')).rows;

beforeEach(async () => {
  db = await openTestDatabase();
  controller = new BillController(() => db, new MemoryKv());
  controller.onInit();
  keyboard = new MemoryKeyboard();
  // the category stream's first delivery
  await vi.waitFor(() => expect(controller.billTypes.value).toHaveLength(19));
});

afterEach(() => vi.restoreAllMocks());

describe('EditBillModel', () => {
  it('evaluates with "=" first, then saves the expense negated into the current book', async () => {
    const model = open();
    // With an operator in the text the save key acts as "=": 12+3 becomes 15 and nothing is saved
    // yet, hence undefined.
    expect(await press(model, '1 2 + 3 save')).toBeUndefined();
    expect(model.amountText.value).toBe('15');
    const result = await press(model, 'save');
    // The bean is built before the insert and handed back as it was, so its rid is still null
    // although the row below has rid 1.
    expect(result).toMatchObject({
      status: 'done',
      value: { rid: null, bid: 1, tid: 1, income: EXPENSE, amount: -15 },
    });
    expect(await stored()).toEqual([[1, 1, 1, EXPENSE, -15, '', NOW.getTime()]]);
  });

  // The limit itself is refused: 9999999999999.99+0.01 comes to exactly 10000000000000, which the
  // sum must reach without rounding. The texts go in past the keypad, because saveBill() takes
  // them as they stand and completes nothing.
  it.each([
    ['nothing typed', ''],
    ['a leading minus', '-5'],
    ['zero', '0'],
    ['a subtraction to zero', '5-5'],
    ['a subtraction below zero', '3-5'],
    ['a dangling operator', '5+'],
    ['ten trillion', '10000000000000'],
    ['ten trillion as a sum', '9999999999999.99+0.01'],
    ['a number no REAL holds', '9'.repeat(400)],
  ])('refuses %s with the message and keeps the text', async (_case, text) => {
    const model = open();
    model.amountText.next(text);
    expect(await model.saveBill()).toEqual({ status: 'refused', reason: BAD_AMOUNT });
    expect(model.amountText.value).toBe(text);
    expect(await stored()).toEqual([]);
  });

  // Just below the limit neighbouring doubles lie about 0.002 apart, less than half a cent, so two
  // decimals still survive the trip through the database and back into the edit field.
  it.each(['9999999999999.99', '0.01', '1234567890123.45', '0.07'])(
    'stores %s and reads it back to the cent',
    async (text) => {
      const model = open();
      model.setIncome(INCOME);
      model.amountText.next(text);
      expect((await model.saveBill())?.status).toBe('done');
      const [bill] = await db.billDao.findAllRecordsWithBid(1);
      expect(formatAmount(bill.amount ?? 0).replace(/\.0$/, '')).toBe(text);
      expect(open(bill).amountText.value.replace(/\.0$/, '')).toBe(text);
    },
  );

  it('edits an entry in its own book with its id, whatever book is current', async () => {
    const bid = await db.bookDao.insertBook(new BillBookBean({ name: '生意', icon: 'book3' }));
    await db.billDao.insertRecord(
      new BillBean({ bid, tid: 2, income: EXPENSE, amount: -12, billTime: new Date(2024, 0, 3), remark: '聚餐' }),
    );
    const [bill] = await db.billDao.findAllRecordsWithBid(bid);
    const model = open(bill);
    // The stored -12 is shown without its sign, as 12.0; the side carries the direction, and
    // saving negates the amount again.
    expect([model.amountText.value, model.income.value, model.chosenTid(), model.remark.value]).toEqual([
      '12.0',
      EXPENSE,
      2,
      '聚餐',
    ]);
    expect((await model.saveBill())?.status).toBe('done');
    // Still one row under the same rid: the save updated the entry, and kept its book although
    // book 1 is current.
    expect(await stored()).toEqual([[bill.rid, bid, 2, EXPENSE, -12, '聚餐', new Date(2024, 0, 3).getTime()]]);
    // the record handed in is left as the stream delivered it
    expect(bill.createTime).not.toEqual(NOW);
  });

  it('keeps each side its own category, the first visible one chosen until the user picks', async () => {
    const model = open();
    expect(model.chosenTid()).toBe(1);
    model.chooseType(3);
    model.setIncome(INCOME);
    expect(model.visibleTypes().map((t) => t.name)).toEqual(['工资', '奖金', '投资', '兼职', '其他']);
    // Nothing was picked for income yet, so the first visible income category stands in. The pick
    // of 3 waits in the expense side's own subject and is back once the side changes.
    expect(model.chosenTid()).toBe(15);
    model.chooseType(17);
    model.setIncome(EXPENSE);
    expect(model.chosenTid()).toBe(3);
    model.setIncome(INCOME);
    model.amountText.next('8.5');
    await model.saveBill();
    expect(await stored()).toEqual([[1, 1, 17, INCOME, 8.5, '', NOW.getTime()]]);
  });

  it('hides a softly deleted category from the grid', async () => {
    const [first] = controller.billTypes.value;
    // The row is written back as a copy with only del changed, so the bean the stream delivered
    // stays untouched. The grid follows when the stream delivers again, hence the wait.
    await db.billTypeDao.updateBillTypes([new BillTypeBean({ ...first, del: DELETED })]);
    await vi.waitFor(() => expect(open().visibleTypes()[0]?.name).toBe('交际'));
  });

  it('does not save a new entry into a category removed after it was picked; an edited entry keeps its own', async () => {
    const remove = async (tid: number): Promise<void> => {
      const type = controller.getBillType(tid) as BillTypeBean;
      await db.billTypeDao.updateBillTypes([new BillTypeBean({ ...type, del: DELETED })]);
      // A softly deleted category can still be looked up by tid; only its del tells that the
      // change has arrived.
      await vi.waitFor(() => expect(controller.getBillType(tid)?.del).toBe(DELETED));
    };
    await db.billDao.insertRecord(
      new BillBean({ bid: 1, tid: 4, income: EXPENSE, amount: -5, billTime: NOW, remark: '' }),
    );
    const [bill] = await db.billDao.findAllRecordsWithBid(1);
    // Both models exist before the removals, so the choice has to be worked out on reading. The
    // new entry falls back from 3 to 1, the first visible, while the edited one keeps 4 because
    // that is its bill's own tid.
    const adding = open();
    const editing = open(bill);
    adding.chooseType(3);
    // removed in category management, opened from this screen
    await remove(3);
    await remove(4);
    expect(adding.chosenTid()).toBe(1);
    expect(editing.chosenTid()).toBe(4);
  });

  it('reports a failed write and keeps everything typed for another try', async () => {
    const model = open();
    await press(model, '4 2');
    model.setRemark('午饭');
    // Taken before the spy replaces the method, and bound so that it still runs on the driver when
    // called through the mock.
    const execute = db.driver.execute.bind(db.driver);
    vi.spyOn(db.driver, 'execute').mockImplementationOnce(() => Promise.reject(new Error('disk I/O error')));
    expect(await model.saveBill()).toMatchObject({ status: 'failed' });
    expect([model.amountText.value, model.remark.value]).toEqual(['42', '午饭']);
    vi.mocked(db.driver.execute).mockImplementation(execute);
    // This works only because the failed try cleared the saving flag on its way out; otherwise the
    // answer would be null.
    expect((await model.saveBill())?.status).toBe('done');
    expect(await stored()).toHaveLength(1);
  });

  it('ignores a second save while the first is under way', async () => {
    const model = open();
    model.amountText.next('7');
    // Not awaited on purpose: saveBill() sets its flag before its first await, so the second call
    // already finds it set and returns null.
    const first = model.saveBill();
    expect(await model.saveBill()).toBeNull();
    expect((await first)?.status).toBe('done');
    expect(await stored()).toHaveLength(1);
  });

  it('hides the keypad while the soft keyboard is up', () => {
    const model = open();
    const stop = model.start();
    keyboard.show();
    expect(model.showKeypad.value).toBe(false);
    // The check follows without waiting, so it relies on the in-memory keyboard reporting the
    // change during the call itself.
    void keyboard.hide();
    expect(model.showKeypad.value).toBe(true);
    stop();
  });
});

describe('a repeating entry', () => {
  it('offers the repeats named after the day, and books the entry as the rule’s first occurrence', async () => {
    const { RecurringController } = await import('../controllers/RecurringController');
    const { MemoryNotifications } = await import('../platform/notifications/memoryNotifications');
    const { MemoryAlarms } = await import('../platform/alarms/memoryAlarms');
    const notices = new MemoryNotifications();
    const rules = new RecurringController(
      { notifications: () => notices, alarms: () => new MemoryAlarms(), categoryName: () => '住房' },
      () => db,
      () => NOW,
    );
    // The fifth argument makes canRepeat true; without a rule maker setRepeat() would store null
    // and the entry would be saved once.
    const model = new EditBillModel(controller, keyboard, null, () => NOW, rules);
    // 15 June 2024 is a Saturday
    expect(model.repeatOptions().map((o) => o.title)).toEqual(['不重复', '每天', '每周六', '每月15日', '每年6月15日']);
    model.setDay(new Date(2024, 4, 31));
    model.setRepeat('monthly');
    expect(model.repeatText()).toBe('每月31日');
    model.setRemark('房租');
    // 3000 holds no operator, so the first press of save already saves. The rule gets the positive
    // 3000 and the side, while the returned bean carries -3000.
    const result = await press(model, '3 0 0 0 save');
    expect(result).toMatchObject({ status: 'done', value: { amount: -3000, remark: '房租' } });
    // 31 May, and 30 June is not due yet on 15 June
    expect(await stored()).toEqual([[1, 1, 1, EXPENSE, -3000, '房租', new Date(2024, 4, 31).getTime()]]);
    const { rows } = await db.driver.query('SELECT frequency, monthDay, startDay FROM recurring_rule');
    // startDay is the day written as one number, year, month, day: 31 May 2024 gives 20240531.
    expect(rows).toEqual([['monthly', 31, 20240531]]);

    // an edited entry never repeats
    const edit = new EditBillModel(
      controller,
      keyboard,
      new BillBean({ rid: 1, amount: -5, income: EXPENSE }),
      () => NOW,
      rules,
    );
    expect(edit.canRepeat).toBe(false);
    // The repeat is dropped when it is set, even with a rule maker at hand, so an edit goes
    // through the ordinary save.
    edit.setRepeat('daily');
    expect(edit.repeat.value).toBeNull();
  });
});
