import { BehaviorSubject } from 'rxjs';
import { BillBean } from '../beans/BillBean';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { DELETED, type Direction, EXPENSE, INCOME } from '../beans/codes';
import { done, refused, type Outcome } from '../core/outcome';
import type { Frequency, RecurringRule } from '../beans/RecurringRule';
import { dayOf } from '../controllers/dayNumbers';
import type { RuleDraft } from '../controllers/RecurringController';
import { frequencyText } from './ruleText';
import type { BillController } from '../controllers/BillController';
import { formatAmount } from '../extensions/amountFormat';
import type { KeyboardService } from '../platform/keyboard/KeyboardService';
import { evaluateDecimal } from './evaluator';
import { type KeypadKey, pressKey } from './keypad';

// The entry screen's state and saving rules: the side, the chosen category of each side, what
// the keypad typed, the day and the remark. The page draws them and forwards taps.

export const BAD_AMOUNT = '请输入正确的金额';

/**
 * Amounts from here on are refused: below it, a REAL holds every amount with two decimals
 * exactly enough to read it back to the cent.
 */
export const AMOUNT_LIMIT = 10_000_000_000_000;

/** Makes a recurring rule and books what it has due (the recurring entries' write path). */
export interface RuleMaker {
  createRule(draft: RuleDraft): Promise<Outcome<{ rule: RecurringRule; entries: number }>>;
}

export interface RepeatOption {
  /** Null for "不重复". */
  frequency: Frequency | null;
  title: string;
}

/** What a save came to; null when a save was already under way and this one was ignored. */
export type SaveResult = Outcome<BillBean> | null;

/** The positive amount `text` evaluates to, or null when it is no amount that can be saved. */
export function amountOf(text: string): number | null {
  const value = evaluateDecimal(text);
  if (value === null || !value.isPositive() || value.isZero() || value.gte(AMOUNT_LIMIT)) return null;
  return Number(value.toFixed());
}

export class EditBillModel {
  readonly income: BehaviorSubject<Direction>;
  /** Chosen category while the side is income; null until one is chosen. */
  readonly selectedIncomeTid: BehaviorSubject<number | null>;
  /** Chosen category while the side is expense; null until one is chosen. */
  readonly selectedExpenseTid: BehaviorSubject<number | null>;
  /** What the keypad has typed: digits, ".", "+", "-". */
  readonly amountText: BehaviorSubject<string>;
  readonly billTime: BehaviorSubject<Date>;
  readonly remark: BehaviorSubject<string>;
  /** False while the soft keyboard is up. */
  readonly showKeypad = new BehaviorSubject<boolean>(true);
  /** How a new entry repeats from its day on; null for once. */
  readonly repeat = new BehaviorSubject<Frequency | null>(null);

  private saving = false;

  constructor(
    private readonly controller: BillController,
    private readonly keyboard: KeyboardService,
    /** The entry being edited; none for a new one. */
    readonly bill: BillBean | null = null,
    private readonly now: () => Date = () => new Date(),
    /** Where a repeating entry goes; without it the entry screen offers no repeat. */
    private readonly rules: RuleMaker | null = null,
  ) {
    const side: Direction = bill?.income === INCOME ? INCOME : EXPENSE;
    this.income = new BehaviorSubject<Direction>(side);
    this.selectedIncomeTid = new BehaviorSubject<number | null>(side === INCOME ? (bill?.tid ?? null) : null);
    this.selectedExpenseTid = new BehaviorSubject<number | null>(side === EXPENSE ? (bill?.tid ?? null) : null);
    this.amountText = new BehaviorSubject(bill ? formatAmount(Math.abs(bill.amount ?? 0)) : '');
    this.billTime = new BehaviorSubject(bill?.billTime ?? now());
    this.remark = new BehaviorSubject(bill?.remark ?? '');
  }

  get editing(): boolean {
    return this.bill !== null;
  }

  /** Whether "重复" is offered: for a new entry, with somewhere to keep the rule. */
  get canRepeat(): boolean {
    return !this.editing && this.rules !== null;
  }

  /** 每月17日 and the like for the chosen day; what the "重复" button reads. */
  repeatText(frequency: Frequency | null = this.repeat.value): string {
    if (frequency === null) return '不重复';
    return frequencyText({
      frequency,
      weekday: null,
      monthDay: null,
      month: null,
      startDay: dayOf(this.billTime.value),
    });
  }

  /** The choices of "重复", named after the chosen day. */
  repeatOptions(): RepeatOption[] {
    const all: (Frequency | null)[] = [null, 'daily', 'weekly', 'monthly', 'yearly'];
    return all.map((frequency) => ({ frequency, title: this.repeatText(frequency) }));
  }

  setRepeat(frequency: Frequency | null): void {
    this.repeat.next(this.canRepeat ? frequency : null);
  }

  /** Follows the soft keyboard; returns the function that stops it. */
  start(): () => void {
    return this.keyboard.onVisibilityChange((visible) => this.showKeypad.next(!visible));
  }

  /** The categories of the current side the grid shows, in list order. */
  visibleTypes(types: readonly BillTypeBean[] = this.controller.billTypes.value): BillTypeBean[] {
    const side = this.income.value;
    return types.filter((t) => t.income === side && t.del !== DELETED);
  }

  /**
   * The chosen category of the current side: the first visible one until the user picks one. A
   * pick removed since (in category management) gives way to the first visible one, so an entry is
   * never filed under a category the grid no longer shows; an edited entry keeps its own category.
   */
  chosenTid(types: readonly BillTypeBean[] = this.controller.billTypes.value): number | null {
    const picked = this.selection().value;
    const visible = this.visibleTypes(types);
    if (picked !== null && (picked === this.bill?.tid || visible.some((t) => t.tid === picked))) return picked;
    return visible[0]?.tid ?? null;
  }

  setIncome(side: Direction): void {
    this.income.next(side);
  }

  chooseType(tid: number | null): void {
    this.selection().next(tid);
  }

  /** A picked day books the entry at its midnight. */
  setDay(day: Date): void {
    this.billTime.next(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
  }

  setRemark(text: string): void {
    this.remark.next(text);
  }

  /** Applies one keypad key; the save key, when it reads "保\n存", saves (undefined otherwise). */
  async pressKey(key: KeypadKey): Promise<SaveResult | undefined> {
    const next = pressKey(this.amountText.value, key);
    this.amountText.next(next.text);
    return next.save ? this.saveBill() : undefined;
  }

  /**
   * Saves what is typed as it stands (the title bar's "保存" does not complete the text first).
   * Refused with "请输入正确的金额" for an amount that is not above 0 or is too large; failed
   * when the database refuses, the typed state kept for another try.
   */
  async saveBill(): Promise<SaveResult> {
    if (this.saving) return null;
    const value = amountOf(this.amountText.value);
    if (value === null) return refused(BAD_AMOUNT);
    const side = this.income.value;
    const now = this.now();
    const bean = new BillBean({
      rid: this.bill?.rid ?? null,
      // an edited entry stays in its own book, wherever it was opened from
      bid: this.bill?.bid ?? this.controller.currentBookId.value,
      tid: this.chosenTid(),
      income: side,
      billTime: this.billTime.value,
      amount: side === INCOME ? value : -value,
      remark: this.remark.value,
      createTime: now,
      modifyTime: now,
    });
    this.saving = true;
    try {
      const frequency = this.repeat.value;
      if (frequency !== null && this.rules !== null && !this.editing) {
        // the entry becomes the rule's first occurrence, booked with the rule in one transaction
        const made = await this.rules.createRule({
          bid: bean.bid ?? this.controller.currentBookId.value,
          tid: bean.tid,
          income: side,
          amount: value,
          remark: bean.remark ?? '',
          frequency,
          startDay: dayOf(bean.billTime ?? now),
        });
        return made.status === 'done' ? done(bean) : made;
      }
      return await this.controller.saveBill(bean);
    } finally {
      this.saving = false;
    }
  }

  private selection(): BehaviorSubject<number | null> {
    return this.income.value === INCOME ? this.selectedIncomeTid : this.selectedExpenseTid;
  }
}
