import { BehaviorSubject } from 'rxjs';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { DELETED, type Direction, EXPENSE, INCOME } from '../beans/codes';
import type { Frequency, RecurringRule } from '../beans/RecurringRule';
import { refused, type Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';
import { dayOf, dayParts, startOfDayNumber, weekdayOf } from '../controllers/dayNumbers';
import { BAD_AMOUNT, BAD_COUNT, type RecurringController, type RuleDraft } from '../controllers/RecurringController';
import { formatAmount } from '../extensions/amountFormat';
import { amountOf } from './EditBillModel';

// The rule editor of the "周期记账" list: a new rule, or one to change.

export type EndKind = 'never' | 'date' | 'count';

export class RuleEditModel {
  readonly income: BehaviorSubject<Direction>;
  readonly tid: BehaviorSubject<number | null>;
  readonly amountText: BehaviorSubject<string>;
  readonly remark: BehaviorSubject<string>;
  readonly frequency: BehaviorSubject<Frequency>;
  /** 1 Monday … 7 Sunday. */
  readonly weekday: BehaviorSubject<number>;
  readonly monthDay: BehaviorSubject<number>;
  readonly month: BehaviorSubject<number>;
  /** Local midnight of the first day. */
  readonly start: BehaviorSubject<Date>;
  readonly endKind: BehaviorSubject<EndKind>;
  readonly endDate: BehaviorSubject<Date>;
  readonly endCountText: BehaviorSubject<string>;
  readonly remind: BehaviorSubject<boolean>;
  private saving = false;

  constructor(
    private readonly controller: RecurringController,
    private readonly bills: BillController,
    /** The rule being changed; none for a new one. */
    readonly rule: RecurringRule | null = null,
    now: Date = new Date(),
  ) {
    const startDay = rule?.startDay ?? dayOf(now);
    const start = dayParts(startDay);
    this.income = new BehaviorSubject<Direction>(rule?.income ?? EXPENSE);
    this.tid = new BehaviorSubject<number | null>(rule?.tid ?? null);
    this.amountText = new BehaviorSubject(rule ? formatAmount(Math.abs(rule.amount)) : '');
    this.remark = new BehaviorSubject(rule?.remark ?? '');
    this.frequency = new BehaviorSubject<Frequency>(rule?.frequency ?? 'monthly');
    this.weekday = new BehaviorSubject(rule?.weekday ?? weekdayOf(startDay));
    this.monthDay = new BehaviorSubject(rule?.monthDay ?? start.day);
    this.month = new BehaviorSubject(rule?.month ?? start.month);
    this.start = new BehaviorSubject(startOfDayNumber(startDay));
    this.endKind = new BehaviorSubject<EndKind>(
      rule?.endDay != null ? 'date' : rule?.endCount != null ? 'count' : 'never',
    );
    this.endDate = new BehaviorSubject(
      rule?.endDay != null ? startOfDayNumber(rule.endDay) : new Date(start.year + 1, start.month - 1, start.day),
    );
    this.endCountText = new BehaviorSubject(rule?.endCount != null ? String(rule.endCount) : '12');
    this.remind = new BehaviorSubject(rule?.remind ?? false);
  }

  get editing(): boolean {
    return this.rule !== null;
  }

  /** The live categories of the chosen side, in list order. */
  visibleTypes(types: readonly BillTypeBean[] = this.bills.billTypes.value): BillTypeBean[] {
    return types.filter((t) => t.income === this.income.value && t.del !== DELETED);
  }

  /** The chosen category: the first of the side until one is picked (a changed rule keeps its own). */
  chosenTid(types: readonly BillTypeBean[] = this.bills.billTypes.value): number | null {
    const picked = this.tid.value;
    const visible = this.visibleTypes(types);
    if (picked !== null && (picked === this.rule?.tid || visible.some((t) => t.tid === picked))) return picked;
    return visible[0]?.tid ?? null;
  }

  setIncome(side: Direction): void {
    if (side === this.income.value) return;
    this.income.next(side);
    this.tid.next(null);
  }

  /** A new start day also moves the weekday and the day of the month it repeats on. */
  setStart(day: Date): void {
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    this.start.next(start);
    this.weekday.next(weekdayOf(dayOf(start)));
    this.monthDay.next(start.getDate());
    this.month.next(start.getMonth() + 1);
  }

  /** What the fields make, or the product's message for the first that is wrong. */
  draft(bid: number): RuleDraft | string {
    const amount = amountOf(this.amountText.value.trim());
    if (amount === null) return BAD_AMOUNT;
    let endCount: number | null = null;
    if (this.endKind.value === 'count') {
      const text = this.endCountText.value.trim();
      endCount = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
      if (!(endCount >= 1)) return BAD_COUNT;
    }
    return {
      bid,
      tid: this.chosenTid(),
      income: this.income.value === INCOME ? INCOME : EXPENSE,
      amount,
      remark: this.remark.value,
      frequency: this.frequency.value,
      weekday: this.weekday.value,
      monthDay: this.monthDay.value,
      month: this.month.value,
      startDay: dayOf(this.start.value),
      endDay: this.endKind.value === 'date' ? dayOf(this.endDate.value) : null,
      endCount,
      remind: this.remind.value,
    };
  }

  /** Stores the rule (a new one in the current book) and books what it has due. */
  async save(): Promise<Outcome<unknown> | null> {
    if (this.saving) return null;
    const draft = this.draft(this.rule?.bid ?? this.bills.currentBookId.value);
    if (typeof draft === 'string') return refused(draft);
    this.saving = true;
    try {
      if (this.rule) return await this.controller.updateRule(this.rule, { ...draft, paused: this.rule.paused });
      return await this.controller.createRule(draft);
    } finally {
      this.saving = false;
    }
  }

  deleteRule(keepEntries: boolean): Promise<Outcome> {
    if (!this.rule) return Promise.resolve({ status: 'done', value: undefined });
    return this.controller.deleteRule(this.rule, keepEntries);
  }
}
