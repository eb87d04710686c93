/*
 * Holds the import as one state that moves from idle through reading, preview and writing to done.
 * Opening a file parses it, drops the rows that are already stored, groups the rest by direction
 * and category name and picks a category for each group. Edits replace the preview with a changed
 * copy, and confirming turns it into entries for the controller. A failed read ends in idle, while
 * a write reported as failed brings the same preview back for another try.
 */
import { BehaviorSubject } from 'rxjs';
import { BillBean } from '../beans/BillBean';
import { BillBookBean } from '../beans/BillBookBean';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { EXPENSE, INCOME, NOT_DELETED, type Direction } from '../beans/codes';
import { entrySignature } from '../beans/daos/ImportDao';
import { errorMessage, log } from '../core/log';
import { refused, type Outcome } from '../core/outcome';
import type { ImportController } from '../controllers/ImportController';
import {
  SOURCE_LABELS,
  UnknownBillFileError,
  type BillRow,
  type BillSource,
  type DamagedRow,
  type SkipReason,
} from './billImport/billRows';
import { suggestCategory } from './billImport/categoryMatch';
import { parseBillFile } from './billImport/parseBillFile';

// The import screen: a picked file becomes a preview (what will be added, what skipped and why,
// how each source category maps); only the confirmation writes, in one transaction.

export const UNKNOWN_FILE = '无法识别的账单文件';

/**
 * One target category per pair of direction and source name, so the same name can appear once as
 * income and once as expense with different targets.
 */
export interface CategoryMapping {
  readonly income: Direction;
  readonly sourceName: string;
  /** Rows of the file with this source category. */
  readonly count: number;
  /**
   * Is -1 when no category could be suggested; confirm() refuses until the user has picked one.
   */
  readonly tid: number;
}

export interface ImportPreview {
  readonly source: BillSource;
  readonly sourceLabel: string;
  /**
   * The rows confirm() will write. Their amounts get the stored sign only when the entries are
   * built.
   */
  readonly add: readonly BillRow[];
  /** Rows left out, counted per reason, in order of first appearance. */
  readonly skipped: readonly { readonly reason: SkipReason; readonly count: number }[];
  /**
   * Kept apart from the skipped rows here, but counted with them in the final message.
   */
  readonly damaged: readonly DamagedRow[];
  readonly mappings: readonly CategoryMapping[];
  /** The book the entries go into; the app's own CSV keeps each entry's book instead. */
  readonly bid: number | null;
}

/**
 * Edits and confirm() work only in 'preview'. 'writing' still carries the preview being written.
 */
export type ImportState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'reading' }
  | { readonly kind: 'preview'; readonly preview: ImportPreview }
  | { readonly kind: 'writing'; readonly preview: ImportPreview }
  | { readonly kind: 'done'; readonly added: number; readonly skipped: number; readonly message: string };

export interface ImportModelDeps {
  readonly controller: ImportController;
  /** Every category as the table holds them. */
  readonly categories: () => readonly BillTypeBean[];
  /** The book other sources go into unless the user picks another. */
  readonly currentBookId: () => number;
  /**
   * Gives the create, modify and import times; the system clock when left out.
   */
  readonly now?: () => Date;
}

/**
 * The direction is a number, so the first bar always ends it and a name that contains a bar cannot
 * collide: "1|退款" and "2|退款" stay apart.
 */
const mappingKey = (income: number, name: string) => `${income}|${name}`;

export function resultMessage(added: number, skipped: number): string {
  return `导入 ${added} 笔，跳过 ${skipped} 笔`;
}

export class ImportModel {
  /**
   * New subscribers get the present state at once, and the methods read its value to decide
   * whether they may run.
   */
  readonly state = new BehaviorSubject<ImportState>({ kind: 'idle' });

  constructor(private readonly deps: ImportModelDeps) {}

  /**
   * The categories an entry may go into: not deleted and with an id. They are asked for on every
   * call, so confirm() notices one that was deleted after the preview was made.
   */
  private inUse(): BillTypeBean[] {
    return this.deps.categories().filter((t) => t.del === NOT_DELETED && t.tid !== null);
  }

  /** Reads the file into a preview; refused with "无法识别的账单文件" for anything that is no bill. */
  async open(bytes: Uint8Array): Promise<Outcome<ImportPreview>> {
    // No await lies between this check and the change to 'reading', so two quick calls cannot both
    // pass. Opening from 'preview' or 'done' is allowed and replaces what was there.
    if (this.state.value.kind === 'reading' || this.state.value.kind === 'writing') return refused('正在处理，请稍候');
    this.state.next({ kind: 'reading' });
    try {
      const preview = await this.preview(bytes);
      this.state.next({ kind: 'preview', preview });
      return { status: 'done', value: preview };
    } catch (error) {
      // A preview held before this call is gone as well; the screen starts over.
      this.state.next({ kind: 'idle' });
      // A file that is no bill is an expected answer and is not logged, unlike the errors below.
      if (error instanceof UnknownBillFileError) return refused(UNKNOWN_FILE);
      log(`import preview: ${errorMessage(error)}`, true);
      return { status: 'failed', error };
    }
  }

  private async preview(bytes: Uint8Array): Promise<ImportPreview> {
    const bill = await parseBillFile(bytes);
    const { controller } = this.deps;
    const imported = await controller.importedKeys(bill.source);
    const counts = new Map<SkipReason, number>();
    // The map keeps insertion order, so the parser's reasons come first and '已导入过' follows unless
    // the parser gave it too.
    const count = (reason: SkipReason) => counts.set(reason, (counts.get(reason) ?? 0) + 1);
    for (const s of bill.skipped) count(s.reason);

    // The app's own file may come back to the data it was exported from: an entry already there
    // (same book, minute, amount and remark) is not added twice.
    let existing: Map<string, number> | undefined;
    if (bill.source === 'ruxi') {
      existing = new Map();
      // Counts equal signatures rather than just noting them, because two identical entries in one
      // minute can both be real.
      for (const s of await controller.entrySignatures()) existing.set(s, (existing.get(s) ?? 0) + 1);
    }
    const add: BillRow[] = [];
    for (const row of bill.rows) {
      // Catches rows that came in through an earlier import of this source, by their key.
      if (imported.has(row.key)) {
        count('已导入过');
        continue;
      }
      if (existing && row.book) {
        // The table holds expenses as negative, so the amount needs its sign before comparing: an
        // expense of 12.5 is looked up as -12.5.
        const sig = entrySignature(row.book.bid, row.time, signed(row), row.remark);
        const left = existing.get(sig) ?? 0;
        if (left > 0) {
          // Each stored entry excuses one row of the file. With two equal entries stored and three
          // in the file, the count goes 2, 1, 0 and the third row is added.
          existing.set(sig, left - 1);
          count('已导入过');
          continue;
        }
      }
      add.push(row);
    }

    const remembered = new Map<string, number>();
    for (const c of await controller.categoryChoices(bill.source))
      remembered.set(mappingKey(c.income, c.sourceName), c.tid);
    // A category without a direction is treated as an expense.
    const categories = this.inUse().map((t) => ({
      tid: t.tid as number,
      name: t.name ?? '',
      income: t.income ?? EXPENSE,
    }));
    const inUse = new Set(categories.map((c) => c.tid));
    const groups = new Map<string, { income: Direction; sourceName: string; count: number }>();
    // Only rows to be added are grouped, so the user is not asked about categories that occur in
    // skipped rows alone.
    for (const row of add) {
      const key = mappingKey(row.income, row.category);
      const group = groups.get(key);
      if (group) group.count++;
      else groups.set(key, { income: row.income, sourceName: row.category, count: 1 });
    }
    const mappings: CategoryMapping[] = [];
    for (const [key, g] of groups) {
      const kept = remembered.get(key);
      // The remembered choice wins while its category is still in use; after that the suggestion
      // counts, and -1 marks that neither exists.
      const tid =
        kept !== undefined && inUse.has(kept) ? kept : (suggestCategory(g.sourceName, g.income, categories)?.tid ?? -1);
      mappings.push({ ...g, tid });
    }
    // Groups with equal direction and count keep their order from the file, since the sort is
    // stable.
    mappings.sort((a, b) => a.income - b.income || b.count - a.count);

    return {
      source: bill.source,
      sourceLabel: SOURCE_LABELS[bill.source],
      add,
      skipped: [...counts].map(([reason, n]) => ({ reason, count: n })),
      damaged: bill.damaged,
      mappings,
      bid: bill.source === 'ruxi' ? null : this.deps.currentBookId(),
    };
  }

  /**
   * Does nothing outside 'preview', so a late click cannot change a preview that is already being
   * written.
   */
  private updatePreview(change: (p: ImportPreview) => ImportPreview): void {
    const s = this.state.value;
    if (s.kind === 'preview') this.state.next({ kind: 'preview', preview: change(s.preview) });
  }

  /** The user's target for one source category. */
  setMapping(income: number, sourceName: string, tid: number): void {
    this.updatePreview((p) => ({
      ...p,
      mappings: p.mappings.map((m) => (m.income === income && m.sourceName === sourceName ? { ...m, tid } : m)),
    }));
  }

  /**
   * Has no effect on the app's own CSV, where bid is null and each row names its book.
   */
  setBook(bid: number): void {
    this.updatePreview((p) => (p.bid === null ? p : { ...p, bid }));
  }

  /** Writes the preview's entries in one transaction; the value is "导入 N 笔，跳过 M 笔". */
  async confirm(): Promise<Outcome<string>> {
    const s = this.state.value;
    if (s.kind !== 'preview') return refused('没有可导入的账单');
    const p = s.preview;
    const tids = new Map(p.mappings.map((m) => [mappingKey(m.income, m.sourceName), m.tid]));
    const inUse = new Set(this.inUse().map((t) => t.tid));
    // Catches both the -1 of an unmapped group and a category deleted since the preview. The state
    // has not changed yet, so the user can correct the choice and confirm again.
    for (const tid of tids.values()) if (!inUse.has(tid)) return refused('请为每个来源分类选择一个分类');

    // Set before the first await, so a second confirm() finds 'writing' and is refused instead of
    // adding everything twice.
    this.state.next({ kind: 'writing', preview: p });
    const now = (this.deps.now ?? (() => new Date()))();
    let books: BillBookBean[];
    try {
      // This only works out which books are lacking; they are written together with the entries
      // below.
      books = p.bid === null ? await this.missingBooks(p.add, now) : [];
    } catch (error) {
      this.state.next({ kind: 'preview', preview: p });
      log(`import books: ${errorMessage(error)}`, true);
      return { status: 'failed', error };
    }
    // A row's own book goes before the preview's. Each row here was grouped in preview(), so its
    // key finds a category.
    const entries = p.add.map((row) => ({
      key: row.key,
      bill: new BillBean({
        bid: row.book?.bid ?? p.bid,
        tid: tids.get(mappingKey(row.income, row.category)) ?? null,
        income: row.income,
        billTime: new Date(row.time),
        amount: signed(row),
        remark: row.remark,
        createTime: now,
        modifyTime: now,
      }),
    }));
    // The mappings go along as choices, accepted suggestions included, and come back as remembered
    // ones the next time this source is opened.
    const outcome = await this.deps.controller.writeImport({
      source: p.source,
      books,
      entries,
      choices: p.mappings.map((m) => ({ sourceName: m.sourceName, income: m.income, tid: m.tid })),
      importTime: now.getTime(),
    });
    if (outcome.status !== 'done') {
      this.state.next({ kind: 'preview', preview: p });
      return outcome;
    }
    // For example, reasons counted 1, 1 and 1 plus 2 damaged lines make 5.
    const skipped = p.skipped.reduce((n, s) => n + s.count, 0) + p.damaged.length;
    const message = resultMessage(outcome.value, skipped);
    this.state.next({ kind: 'done', added: outcome.value, skipped, message });
    return { status: 'done', value: message };
  }

  /** The books an own CSV names that this data lacks, made again with their bid and name. */
  private async missingBooks(rows: readonly BillRow[], now: Date): Promise<BillBookBean[]> {
    // Books are told apart by id alone, so one that was renamed since the export still counts as
    // present.
    const have = await this.deps.controller.bookIds();
    const wanted = new Map<number, string>();
    // Many rows of one book give a single entry; if their names differ, the last one stays.
    for (const row of rows) if (row.book && !have.has(row.book.bid)) wanted.set(row.book.bid, row.book.name);
    return [...wanted].map(
      ([bid, name]) => new BillBookBean({ bid, name, icon: 'book1', bgColor: 0, type: null, createTime: now }),
    );
  }

  /**
   * Drops the preview together with the choices made in it, or the finished result.
   */
  reset(): void {
    this.state.next({ kind: 'idle' });
  }
}

/** The amount as stored: expenses negative. */
function signed(row: BillRow): number {
  return row.income === INCOME ? row.amount : -row.amount;
}
