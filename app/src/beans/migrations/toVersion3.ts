import type { Migration } from './Migration';

/** Tables of the budgets and the recurring entries; the product's five tables stay as they are. */
export const VERSION_3_STATEMENTS: readonly string[] = [
  // A book's monthly budgets: `tid` 0 is the book's total, any other an expense category's.
  'CREATE TABLE IF NOT EXISTS `budget` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `bid` INTEGER NOT NULL, `tid` INTEGER NOT NULL, `amount` REAL NOT NULL CHECK (`amount` > 0), `modifyTime` INTEGER NOT NULL, UNIQUE (`bid`, `tid`))',
  // The day of the month a book's budget month begins on (absent: the 1st).
  'CREATE TABLE IF NOT EXISTS `budget_book` (`bid` INTEGER PRIMARY KEY, `startDay` INTEGER NOT NULL CHECK (`startDay` BETWEEN 1 AND 28))',
  // Notices already given, so a level is announced once per budget and period, also across
  // restarts. `period` is the first day of the budget month as yyyymmdd; `level` 80 or 100.
  'CREATE TABLE IF NOT EXISTS `budget_notice` (`bid` INTEGER NOT NULL, `tid` INTEGER NOT NULL, `period` INTEGER NOT NULL, `level` INTEGER NOT NULL, `noticeTime` INTEGER NOT NULL, PRIMARY KEY (`bid`, `tid`, `period`, `level`))',
  // A recurring entry. Days are yyyymmdd numbers of the calendar, so a change of time zone or a
  // DST day never moves an occurrence. `amount` is signed as the entries' own.
  "CREATE TABLE IF NOT EXISTS `recurring_rule` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `bid` INTEGER NOT NULL, `tid` INTEGER, `income` INTEGER NOT NULL, `amount` REAL NOT NULL, `remark` TEXT NOT NULL DEFAULT '', `frequency` TEXT NOT NULL CHECK (`frequency` IN ('daily', 'weekly', 'monthly', 'yearly')), `weekday` INTEGER, `monthDay` INTEGER, `month` INTEGER, `startDay` INTEGER NOT NULL, `endDay` INTEGER, `endCount` INTEGER, `resumeDay` INTEGER, `paused` INTEGER NOT NULL DEFAULT 0, `remind` INTEGER NOT NULL DEFAULT 0, `createTime` INTEGER NOT NULL, `modifyTime` INTEGER NOT NULL)",
  // What a book spent in a period is summed at every change of its entries (the ledger band, the
  // notices): the index holds all that read needs, so it reads the period alone, and nothing of
  // the rows themselves. The table itself stays as created.
  'CREATE INDEX IF NOT EXISTS `index_bill_record_bid_billTime` ON `bill_record` (`bid`, `billTime`, `income`, `tid`, `amount`)',
  // One row per occurrence ever generated, kept when its entry is deleted so that it is not made
  // again. `rid` is the entry it became.
  'CREATE TABLE IF NOT EXISTS `recurring_occurrence` (`ruleId` INTEGER NOT NULL, `occurDay` INTEGER NOT NULL, `rid` INTEGER, `createTime` INTEGER NOT NULL, PRIMARY KEY (`ruleId`, `occurDay`))',
];

export const toVersion3: Migration = {
  startVersion: 2,
  endVersion: 3,
  async migrate(driver) {
    for (const sql of VERSION_3_STATEMENTS) await driver.execute(sql);
  },
};
