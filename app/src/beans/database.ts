import { Subject } from 'rxjs';
import type { SqlDriver } from '../platform/sqlite/SqlDriver';
import { BillBookBean } from './BillBookBean';
import { BillTypeBean } from './BillTypeBean';
import { BillBookDao } from './daos/BillBookDao';
import { BillDao } from './daos/BillDao';
import { BillTypeDao } from './daos/BillTypeDao';
import { ImportDao } from './daos/ImportDao';
import { BudgetDao } from './daos/BudgetDao';
import { NoteDao } from './daos/NoteDao';
import { RecurringRuleDao } from './daos/RecurringRuleDao';
import { SecureDao } from './daos/SecureDao';
import { LATEST_VERSION, MIGRATIONS } from './migrations';
import type { Migration } from './migrations/Migration';
import { TransactionGate } from './transactionGate';

export const DATABASE_NAME = 'ruxi3.db';
/** The schema version this build writes (the product's is 1; later steps in `migrations/`). */
export const DATABASE_VERSION = LATEST_VERSION;

export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `bill_record` (`rid` INTEGER PRIMARY KEY AUTOINCREMENT, `bid` INTEGER, `tid` INTEGER, `income` INTEGER, `billTime` INTEGER, `amount` REAL, `remark` TEXT, `createTime` INTEGER, `modifyTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `bill_book` (`bid` INTEGER PRIMARY KEY AUTOINCREMENT, `name` TEXT, `icon` TEXT, `bgColor` INTEGER, `type` INTEGER, `createTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `bill_type` (`tid` INTEGER PRIMARY KEY AUTOINCREMENT, `name` TEXT, `icon` TEXT, `income` INTEGER, `del` INTEGER, `sort` INTEGER, `createTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `note` (`nid` INTEGER PRIMARY KEY AUTOINCREMENT, `title` TEXT, `content` TEXT, `alarmTime` INTEGER, `createTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `secure` (`sid` INTEGER PRIMARY KEY AUTOINCREMENT, `title` TEXT, `account` TEXT, `password` TEXT, `remark` TEXT, `createDate` INTEGER)',
];

/** The one database of the process: the connection, the change channel and the DAOs. */
export class AppDatabase {
  /** Names of tables changed through a DAO write, published after the write completed. */
  readonly changes = new Subject<string>();

  private _billDao?: BillDao;
  private _bookDao?: BillBookDao;
  private _billTypeDao?: BillTypeDao;
  private _noteDao?: NoteDao;
  private _secureDao?: SecureDao;
  private _importDao?: ImportDao;
  private _budgetDao?: BudgetDao;
  private _ruleDao?: RecurringRuleDao;

  /** The connection, for the few sums and positions computed by plain SQL. */
  readonly driver: SqlDriver;
  private readonly gate: TransactionGate;

  /** `connection` is the bare driver under the transaction gate; every call of this database reaches it. */
  constructor(readonly connection: SqlDriver) {
    this.gate = new TransactionGate(connection, (error) => this.failures.next(error));
    this.driver = this.gate;
  }

  /** Every failed call of this database (a damaged file shows itself here first). */
  readonly failures = new Subject<unknown>();

  /**
   * Runs `work` on DAOs of one transaction: all of its writes are kept or none. Their change
   * notices (and any `work` publishes on `tx.changes`) reach `changes` once committed, each table
   * once, in the order first heard. Other calls on this database wait until it has ended.
   */
  async transaction<T>(work: (tx: AppDatabase) => Promise<T>): Promise<T> {
    const heard: string[] = [];
    const result = await this.gate.transaction(async (connection) => {
      const tx = new AppDatabase(connection);
      tx.changes.subscribe((table) => {
        if (!heard.includes(table)) heard.push(table);
      });
      return work(tx);
    });
    for (const table of heard) this.changes.next(table);
    return result;
  }

  get billDao(): BillDao {
    return (this._billDao ??= new BillDao(this.driver, this.changes));
  }

  get bookDao(): BillBookDao {
    return (this._bookDao ??= new BillBookDao(this.driver, this.changes));
  }

  get billTypeDao(): BillTypeDao {
    return (this._billTypeDao ??= new BillTypeDao(this.driver, this.changes));
  }

  get noteDao(): NoteDao {
    return (this._noteDao ??= new NoteDao(this.driver, this.changes));
  }

  get secureDao(): SecureDao {
    return (this._secureDao ??= new SecureDao(this.driver, this.changes));
  }

  /** The import tables of schema version 2. */
  get importDao(): ImportDao {
    return (this._importDao ??= new ImportDao(this.driver, this.changes, this.billDao, this.bookDao));
  }

  get budgetDao(): BudgetDao {
    return (this._budgetDao ??= new BudgetDao(this.driver, this.changes));
  }

  get ruleDao(): RecurringRuleDao {
    return (this._ruleDao ??= new RecurringRuleDao(this.driver, this.changes));
  }
}

export type { Migration } from './migrations/Migration';

export interface DatabaseCallbacks {
  onCreate?(driver: SqlDriver, version: number): void | Promise<void>;
  onOpen?(driver: SqlDriver): void | Promise<void>;
  onUpgrade?(driver: SqlDriver, startVersion: number, endVersion: number): void | Promise<void>;
}

/** The file was written by a newer version of the app; it was left as it was. */
export class SchemaVersionError extends Error {
  override readonly name = 'SchemaVersionError';

  constructor(readonly storedVersion: number) {
    super(`数据文件来自更新版本的应用（数据版本 ${storedVersion}），当前版本无法打开，请升级应用后重试`);
  }
}

async function inTransaction(driver: SqlDriver, work: () => Promise<void>): Promise<void> {
  await driver.execute('BEGIN IMMEDIATE');
  try {
    await work();
    await driver.execute('COMMIT');
  } catch (error) {
    await driver.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function userVersion(driver: SqlDriver): Promise<number> {
  const { rows } = await driver.query('PRAGMA user_version');
  return Number(rows[0]?.[0] ?? 0);
}

async function migrate(driver: SqlDriver, migrations: readonly Migration[], from: number, to: number): Promise<void> {
  let at = from;
  while (at < to) {
    const step = migrations.find((m) => m.startVersion === at);
    if (!step) throw new Error(`No migration from schema version ${at} to ${to}`);
    // a step that does not move forward, or beyond the target, would never end well
    if (step.endVersion <= at || step.endVersion > to) {
      throw new Error(`Migration ${step.startVersion} to ${step.endVersion} does not lead to ${to}`);
    }
    await step.migrate(driver);
    at = step.endVersion;
  }
}

/** The settings of a connection rather than of the file: set on every new connection. */
export async function applyConnectionSettings(driver: SqlDriver): Promise<void> {
  // sent together: a driver runs its calls in order, and the page waits for one answer, not three
  await Promise.all([
    driver.execute('PRAGMA foreign_keys = ON'),
    // deleted rows (a vault entry above all) are overwritten in the file, not just unlinked
    driver.execute('PRAGMA secure_delete = ON'),
    // statement journals (a write that fires triggers keeps one) in memory, not in a file each
    driver.execute('PRAGMA temp_store = MEMORY'),
  ]);
}

/**
 * Opens the database on `driver` at schema `version`: a new file gets the product's tables and
 * then every step up to `version` (so a new file and an upgraded one have the same schema), all
 * in one transaction with its version; an older file runs the steps from its version (all of
 * them or none); a file of a newer version is refused without being touched.
 */
export async function openAppDatabase(
  driver: SqlDriver,
  migrations: readonly Migration[] = MIGRATIONS,
  callbacks: DatabaseCallbacks = {},
  version: number = DATABASE_VERSION,
): Promise<AppDatabase> {
  await driver.open();
  try {
    // the version check goes out behind the settings, in the same round trip
    const [, stored] = await Promise.all([applyConnectionSettings(driver), userVersion(driver)]);
    if (stored > version) throw new SchemaVersionError(stored);
    if (stored === 0) {
      await inTransaction(driver, async () => {
        for (const sql of CREATE_TABLE_STATEMENTS) await driver.execute(sql);
        await migrate(driver, migrations, 1, version);
        await callbacks.onCreate?.(driver, version);
        await driver.execute(`PRAGMA user_version = ${version}`);
      });
    } else if (stored < version) {
      await inTransaction(driver, async () => {
        await migrate(driver, migrations, stored, version);
        await callbacks.onUpgrade?.(driver, stored, version);
        await driver.execute(`PRAGMA user_version = ${version}`);
      });
    }
    await callbacks.onOpen?.(driver);
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
  return new AppDatabase(driver);
}

/** The opened database; set by initDB. Use getDb() where it may not be open yet. */
export let dbInstance: AppDatabase;

export function setDbInstance(db: AppDatabase): void {
  dbInstance = db;
}

export function getDb(): AppDatabase {
  if (dbInstance === undefined) throw new Error('The database is not open yet: initDB has not finished');
  return dbInstance;
}

const ICON_PREFIX = 'assets/images/icons/bill_';

const DEFAULT_TYPES: readonly [name: string, key: string, income: number, sort: number][] = [
  ['住房', 'zhufang', 2, 1],
  ['交际', 'jiaoji', 2, 2],
  ['交通', 'jiaotong', 2, 3],
  ['买菜', 'maicai', 2, 4],
  ['养车', 'yangche', 2, 5],
  ['话费', 'huafei', 2, 6],
  ['零食', 'lingshi', 2, 7],
  ['旅行', 'lvxing', 2, 8],
  ['娱乐', 'yule', 2, 9],
  ['红包', 'hongbao', 2, 10],
  ['孩子', 'haizi', 2, 11],
  ['医疗', 'yiliao', 2, 12],
  ['护肤', 'hufu', 2, 13],
  ['其他', 'qita', 2, 14],
  ['工资', 'gongzi', 1, 100],
  ['奖金', 'jiangjin', 1, 101],
  ['投资', 'touzi', 1, 102],
  ['兼职', 'jianzhi', 1, 103],
  ['其他', 'qita', 1, 104],
];

/** The default book and the nineteen default categories, written on the first start only. */
export async function _insertDefault(db: AppDatabase): Promise<void> {
  await db.bookDao.insertBook(
    new BillBookBean({ bid: 1, name: '默认账本', icon: 'book1', bgColor: 0xfff58110, type: 0, createTime: new Date() }),
  );
  const createTime = new Date();
  await db.billTypeDao.insertBillTypes(
    DEFAULT_TYPES.map(
      ([name, key, income, sort]) =>
        new BillTypeBean({ name, icon: ICON_PREFIX + key, income, del: 0, sort, createTime }),
    ),
  );
}
