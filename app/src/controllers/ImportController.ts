import { firstValueFrom } from 'rxjs';
import type { BillBookBean } from '../beans/BillBookBean';
import { getDb, type AppDatabase } from '../beans/database';
import type { CategoryChoice, ImportBatch } from '../beans/daos/ImportDao';
import { attempt, type Outcome } from '../core/outcome';

/** The write path of bill imports: reads what an import must know, writes it in one transaction. */
export class ImportController {
  constructor(private readonly database: () => AppDatabase = getDb) {}

  private get dao() {
    return this.database().importDao;
  }

  importedKeys(source: string): Promise<Set<string>> {
    return this.dao.findImportedKeys(source);
  }

  categoryChoices(source: string): Promise<CategoryChoice[]> {
    return this.dao.findCategoryChoices(source);
  }

  /** Every book, for the choice of the book an import goes into. */
  books(): Promise<BillBookBean[]> {
    return firstValueFrom(this.database().bookDao.findAllBookAsStream());
  }

  bookIds(): Promise<Set<number>> {
    return this.dao.findBookIds();
  }

  entrySignatures(): Promise<string[]> {
    return this.dao.findEntrySignatures();
  }

  /** All of it or nothing; the value is the number of entries written. */
  writeImport(batch: ImportBatch): Promise<Outcome<number>> {
    return attempt('writeImport', async () => (await this.dao.writeImport(batch)).length);
  }
}
