// Which tables sync and how their columns travel. Rows are addressed by a global id (`sync_ids`),
// never by the app's own integer keys, and a column that points at another table's row travels as
// that row's global id.

/** How a column's value is written into a message. */
export type ColumnKind =
  /** An integer or text value as SQLite holds it. */
  | 'plain'
  /** A REAL amount: sent as its exact decimal text, so no float formatting differs between devices. */
  | 'decimal'
  /**
   * A password sealed under this device's vault key: it travels re-sealed under the sync key, and
   * the receiving device seals it under its own vault key, so no log holds it in clear.
   */
  | 'sealed'
  /** The key of a row of another synced table: sent as that row's global id. */
  | { readonly ref: string };

export interface SyncedTable {
  readonly table: string;
  /** The integer primary key (AUTOINCREMENT or rowid). */
  readonly key: string;
  /** Every other column, each with how it travels. */
  readonly columns: Readonly<Record<string, ColumnKind>>;
  /**
   * Rows every device writes itself when it creates its file (the default book and categories):
   * their global id follows from their key, so two fresh devices share them instead of doubling
   * them, and they send nothing until a user edits them.
   */
  readonly seedKeys?: { readonly from: number; readonly to: number };
  /**
   * Columns that identify the row on every device (a book's budget for a category, an occurrence
   * of a rule on a day): the global id is made of them, so two devices that each made the row
   * hold one row, not two.
   */
  readonly naturalKey?: readonly string[];
  /**
   * A row that this row's `column` points at, made together with it (an occurrence's entry): it
   * takes its global id from this row's, so the two devices' copies are one row too.
   */
  readonly owns?: { readonly column: string; readonly table: string };
  /**
   * The `sync_meta` key that turns this table's sync on ('1'); without it the table's triggers
   * note nothing and its messages are neither sent nor applied.
   */
  readonly switchedBy?: string;
}

/** In dependency order: a table comes after the tables it points at. */
export const SYNCED_TABLES: readonly SyncedTable[] = [
  {
    table: 'bill_book',
    key: 'bid',
    columns: { name: 'plain', icon: 'plain', bgColor: 'plain', type: 'plain', createTime: 'plain' },
    seedKeys: { from: 1, to: 1 },
  },
  {
    table: 'bill_type',
    key: 'tid',
    columns: { name: 'plain', icon: 'plain', income: 'plain', del: 'plain', sort: 'plain', createTime: 'plain' },
    seedKeys: { from: 1, to: 19 },
  },
  {
    table: 'bill_record',
    key: 'rid',
    columns: {
      bid: { ref: 'bill_book' },
      tid: { ref: 'bill_type' },
      income: 'plain',
      billTime: 'plain',
      amount: 'decimal',
      remark: 'plain',
      createTime: 'plain',
      modifyTime: 'plain',
    },
  },
  {
    table: 'note',
    key: 'nid',
    columns: { title: 'plain', content: 'plain', alarmTime: 'plain', createTime: 'plain' },
  },
  {
    table: 'budget',
    key: 'id',
    // tid 0 is the book's total: no category row has it, so it travels as the number
    columns: { bid: { ref: 'bill_book' }, tid: { ref: 'bill_type' }, amount: 'decimal', modifyTime: 'plain' },
    naturalKey: ['bid', 'tid'],
  },
  {
    table: 'budget_book',
    key: 'bid',
    columns: { bid: { ref: 'bill_book' }, startDay: 'plain' },
    naturalKey: ['bid'],
  },
  {
    table: 'recurring_rule',
    key: 'id',
    columns: {
      bid: { ref: 'bill_book' },
      tid: { ref: 'bill_type' },
      income: 'plain',
      amount: 'decimal',
      remark: 'plain',
      frequency: 'plain',
      weekday: 'plain',
      monthDay: 'plain',
      month: 'plain',
      startDay: 'plain',
      endDay: 'plain',
      endCount: 'plain',
      resumeDay: 'plain',
      paused: 'plain',
      remind: 'plain',
      createTime: 'plain',
      modifyTime: 'plain',
    },
  },
  {
    table: 'recurring_occurrence',
    key: 'rowid',
    columns: { ruleId: { ref: 'recurring_rule' }, occurDay: 'plain', rid: { ref: 'bill_record' }, createTime: 'plain' },
    naturalKey: ['ruleId', 'occurDay'],
    owns: { column: 'rid', table: 'bill_record' },
  },
];

/** The `sync_meta` key of the vault's switch (off unless the user turns it on). */
export const VAULT_SWITCH = 'vault';

/** The vault's entries: synced only while the user has it on, their passwords re-sealed. */
export const VAULT_TABLE: SyncedTable = {
  table: 'secure',
  key: 'sid',
  columns: { title: 'plain', account: 'plain', password: 'sealed', remark: 'plain', createDate: 'plain' },
  switchedBy: VAULT_SWITCH,
};

/** Every table sync can carry, the vault last. */
export const ALL_SYNCED_TABLES: readonly SyncedTable[] = [...SYNCED_TABLES, VAULT_TABLE];

export function syncedTable(name: string): SyncedTable | undefined {
  return ALL_SYNCED_TABLES.find((t) => t.table === name);
}

/** The global id of a seeded row: the same on every device. */
export function seedGid(table: string, key: number): string {
  return `seed-${table}-${key}`;
}

/** Column name of the delete marker in messages (no table has a column of that name). */
export const DELETED_COLUMN = '_deleted';

/** Column name of a message that carries several cells of one row under one stamp (a new row). */
export const ROW_COLUMN = '_row';

/**
 * The `sync_meta` key set on a file that was upgraded while sync was on: the next run fetches the
 * whole history again, for the rows an older app here could not read.
 */
export const REFETCH = 'refetch';
