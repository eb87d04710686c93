import type { Observable, Subject } from 'rxjs';
import type { SqlDriver, SqlStatement, SqlValue } from '../../platform/sqlite/SqlDriver';
import { EXPENSE, INCOME } from '../codes';
import { FREQUENCIES, type Frequency, type RecurringRule } from '../RecurringRule';
import { TableDao, type TableShape } from './TableDao';

const num = (value: SqlValue | undefined): number => (typeof value === 'number' ? value : Number(value ?? 0));
const numOrNull = (value: SqlValue | undefined): number | null =>
  value === null || value === undefined ? null : num(value);

const COLUMNS = [
  'id',
  'bid',
  'tid',
  'income',
  'amount',
  'remark',
  'frequency',
  'weekday',
  'monthDay',
  'month',
  'startDay',
  'endDay',
  'endCount',
  'resumeDay',
  'paused',
  'remind',
  'createTime',
  'modifyTime',
] as const;

const shape: TableShape<RecurringRule> = {
  table: 'recurring_rule',
  columns: COLUMNS,
  toRow: (r) => [
    r.id,
    r.bid,
    r.tid,
    r.income,
    r.amount,
    r.remark,
    r.frequency,
    r.weekday,
    r.monthDay,
    r.month,
    r.startDay,
    r.endDay,
    r.endCount,
    r.resumeDay,
    r.paused ? 1 : 0,
    r.remind ? 1 : 0,
    r.createTime.getTime(),
    r.modifyTime.getTime(),
  ],
  fromRows: (rows, index) =>
    rows.map((row) => {
      const at = (name: (typeof COLUMNS)[number]): SqlValue | undefined => {
        const i = index[COLUMNS.indexOf(name)];
        return i < 0 ? undefined : row[i];
      };
      const frequency = String(at('frequency')) as Frequency;
      return {
        id: numOrNull(at('id')),
        bid: num(at('bid')),
        tid: numOrNull(at('tid')),
        income: num(at('income')) === INCOME ? INCOME : EXPENSE,
        amount: num(at('amount')),
        remark: String(at('remark') ?? ''),
        frequency: FREQUENCIES.includes(frequency) ? frequency : 'monthly',
        weekday: numOrNull(at('weekday')),
        monthDay: numOrNull(at('monthDay')),
        month: numOrNull(at('month')),
        startDay: num(at('startDay')),
        endDay: numOrNull(at('endDay')),
        endCount: numOrNull(at('endCount')),
        resumeDay: numOrNull(at('resumeDay')),
        paused: num(at('paused')) !== 0,
        remind: num(at('remind')) !== 0,
        createTime: new Date(num(at('createTime'))),
        modifyTime: new Date(num(at('modifyTime'))),
      };
    }),
};

/** What a rule has generated so far: its latest occurrence day and how many there are. */
export interface Progress {
  lastDay: number | null;
  count: number;
}

/** One occurrence to generate: the rule, the day, and the entry it becomes. */
export interface Occurrence {
  ruleId: number;
  day: number;
  bid: number;
  tid: number | null;
  income: number;
  amount: number;
  remark: string;
  /** Local midnight of `day`, milliseconds since the epoch. */
  billTime: number;
}

/** Entries made by statements laid out in pairs by `occurrenceStatements` (any count above 0: a
 * driver may count the rows sync's triggers wrote beside the entry). */
const entriesMade = (results: readonly { changes: number }[]): number =>
  results.filter((r, i) => i % 2 === 0 && r.changes > 0).length;

// The entry is made only while its occurrence's key is free; the key then takes the entry's id.
// Both run in one batch with nothing between them, so either both are written or neither: a
// second run, or one after a restore, finds the key taken and adds nothing.
const INSERT_ENTRY =
  'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM recurring_occurrence WHERE ruleId = ? AND occurDay = ?)';
const INSERT_OCCURRENCE =
  'INSERT OR IGNORE INTO recurring_occurrence (ruleId, occurDay, rid, createTime) VALUES (?, ?, last_insert_rowid(), ?)';

function occurrenceStatements(o: Occurrence, now: number): SqlStatement[] {
  return [
    {
      sql: INSERT_ENTRY,
      params: [o.bid, o.tid, o.income, o.billTime, o.amount, o.remark, now, now, o.ruleId, o.day],
    },
    { sql: INSERT_OCCURRENCE, params: [o.ruleId, o.day, now] },
  ];
}

export class RecurringRuleDao extends TableDao<RecurringRule> {
  constructor(driver: SqlDriver, changes: Subject<string>) {
    super(driver, changes, shape);
  }

  /** Every rule of a book that still exists, newest first. */
  findAllRulesAsStream(): Observable<RecurringRule[]> {
    return this.listStream(
      'SELECT * FROM recurring_rule WHERE bid IN (SELECT bid FROM bill_book) ORDER BY createTime DESC, id DESC',
    );
  }

  findAllRules(): Promise<RecurringRule[]> {
    return this.queryList('SELECT * FROM recurring_rule WHERE bid IN (SELECT bid FROM bill_book) ORDER BY id');
  }

  findRule(id: number): Promise<RecurringRule | null> {
    return this.querySingle('SELECT * FROM recurring_rule WHERE id = ?', [id]);
  }

  /** What every rule has generated, by rule id. */
  async findProgress(): Promise<Map<number, Progress>> {
    const { rows } = await this.driver.query(
      'SELECT ruleId, MAX(occurDay), COUNT(*) FROM recurring_occurrence GROUP BY ruleId',
    );
    return new Map(rows.map((r) => [num(r[0]), { lastDay: numOrNull(r[1]), count: num(r[2]) }]));
  }

  /** Stores a new rule; returns its id. */
  insertRule(rule: RecurringRule): Promise<number> {
    return this.insertOne(rule);
  }

  updateRule(rule: RecurringRule): Promise<number> {
    return this.updateOne(rule);
  }

  /**
   * Stores a new rule and, in the same transaction, the occurrences `build` gives for its id;
   * returns the id and the number of entries made.
   */
  async insertRuleWithOccurrences(
    rule: RecurringRule,
    build: (ruleId: number) => Occurrence[],
    now: number,
  ): Promise<{ id: number; entries: number }> {
    // the id the insert will take: the table's sequence is read and used inside one batch, whose
    // insert names the id, so a rule made meanwhile makes the batch fail rather than share it
    const { rows } = await this.driver.query("SELECT seq FROM sqlite_sequence WHERE name = 'recurring_rule'");
    const id = (rows.length === 0 ? 0 : num(rows[0][0])) + 1;
    const row = shape.toRow({ ...rule, id });
    const occurrences = build(id);
    const results = await this.driver.batch([
      { sql: this.insertSql, params: row },
      ...occurrences.flatMap((o) => occurrenceStatements(o, now)),
    ]);
    const entries = entriesMade(results.slice(1));
    this.changes.next('recurring_rule');
    if (entries > 0) this.changes.next('bill_record');
    return { id, entries };
  }

  /** Generates the occurrences in one transaction; returns the number of entries made. */
  async generate(occurrences: readonly Occurrence[], now: number): Promise<number> {
    if (occurrences.length === 0) return 0;
    const results = await this.driver.batch(occurrences.flatMap((o) => occurrenceStatements(o, now)));
    const entries = entriesMade(results);
    if (entries > 0) {
      this.changes.next('bill_record');
      this.changes.next('recurring_occurrence');
    }
    return entries;
  }

  /** Deletes a book's rules and their occurrence keys (with the book and its entries). */
  async deleteRulesOfBook(bid: number): Promise<void> {
    await this.driver.execute(
      'DELETE FROM recurring_occurrence WHERE ruleId IN (SELECT id FROM recurring_rule WHERE bid = ?)',
      [bid],
    );
    const { changes } = await this.driver.execute('DELETE FROM recurring_rule WHERE bid = ?', [bid]);
    if (changes !== 0) this.changes.next('recurring_rule');
  }

  /**
   * Deletes the rule and what it has generated; its entries go too unless `keepEntries`, and
   * then they stay as ordinary entries.
   */
  async deleteRule(id: number, keepEntries: boolean): Promise<void> {
    const statements: SqlStatement[] = [];
    if (!keepEntries) {
      statements.push({
        sql: 'DELETE FROM bill_record WHERE rid IN (SELECT rid FROM recurring_occurrence WHERE ruleId = ? AND rid IS NOT NULL)',
        params: [id],
      });
    }
    statements.push(
      { sql: 'DELETE FROM recurring_occurrence WHERE ruleId = ?', params: [id] },
      { sql: 'DELETE FROM recurring_rule WHERE id = ?', params: [id] },
    );
    const results = await this.driver.batch(statements);
    this.changes.next('recurring_rule');
    if (!keepEntries && results[0].changes > 0) this.changes.next('bill_record');
  }
}
