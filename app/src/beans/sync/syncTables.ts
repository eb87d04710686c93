// Which tables sync and how their columns travel. Rows are addressed by a global id (`sync_ids`),
// never by the app's own integer keys, and a column that points at another table's row travels as
// that row's global id.

/** How a column's value is written into a message. */
export type ColumnKind =
  /** An integer or text value as SQLite holds it. */
  | 'plain'
  /** A REAL amount: sent as its exact decimal text, so no float formatting differs between devices. */
  | 'decimal'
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
];

export function syncedTable(name: string): SyncedTable | undefined {
  return SYNCED_TABLES.find((t) => t.table === name);
}

/** The global id of a seeded row: the same on every device. */
export function seedGid(table: string, key: number): string {
  return `seed-${table}-${key}`;
}

/** Column name of the delete marker in messages (no table has a column of that name). */
export const DELETED_COLUMN = '_deleted';
