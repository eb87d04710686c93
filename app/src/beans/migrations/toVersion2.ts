import type { Migration } from './Migration';

/** Tables of the imports; the product's five tables stay exactly as they are. */
export const VERSION_2_STATEMENTS: readonly string[] = [
  // One row per source row ever imported: a second import of the same file finds its keys here.
  // `sourceKey` is the source's order number, or for sources without one its time, amount and
  // counterparty. `rid` is the entry it became (the entry may since have been deleted).
  'CREATE TABLE IF NOT EXISTS `import_record` (`source` TEXT NOT NULL, `sourceKey` TEXT NOT NULL, `rid` INTEGER, `importTime` INTEGER NOT NULL, UNIQUE (`source`, `sourceKey`))',
  // The category the user chose for a source's category name on one side, offered again next time.
  'CREATE TABLE IF NOT EXISTS `import_category_map` (`source` TEXT NOT NULL, `sourceName` TEXT NOT NULL, `income` INTEGER NOT NULL, `tid` INTEGER NOT NULL, `modifyTime` INTEGER NOT NULL, PRIMARY KEY (`source`, `sourceName`, `income`))',
];

export const toVersion2: Migration = {
  startVersion: 1,
  endVersion: 2,
  async migrate(driver) {
    for (const sql of VERSION_2_STATEMENTS) await driver.execute(sql);
  },
};
