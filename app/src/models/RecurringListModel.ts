import { BehaviorSubject, combineLatest, filter, from, startWith, switchMap, type Subscription } from 'rxjs';
import { INCOME } from '../beans/codes';
import type { RecurringRule } from '../beans/RecurringRule';
import type { Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';
import { dayOf, dayParts } from '../controllers/dayNumbers';
import type { GenerationReport, RecurringController } from '../controllers/RecurringController';
import { dueCount, nextDay } from '../controllers/recurrence';
import { formatAmount } from '../extensions/amountFormat';
import { categoryName } from './categoryName';
import { endText, frequencyText, shortDayText } from './ruleText';

// The "周期记账" list: every rule with how often it books, what comes next, and whether it is
// paused or still catching up.

export interface RuleRow {
  rule: RecurringRule;
  /** The category's name. */
  title: string;
  /** "+8000.0" for income, "-3000.0" for expense. */
  amountText: string;
  /** 每月17日 · 共12次 */
  scheduleText: string;
  /** 下次 12月17日, 已暂停, 已结束 */
  stateText: string;
  /** Occurrences due and not booked yet (a rule catching up). */
  behind: number;
}

export class RecurringListModel {
  readonly rows = new BehaviorSubject<RuleRow[] | null>(null);

  constructor(
    private readonly controller: RecurringController,
    private readonly bills: BillController,
    private readonly onError: (error: unknown) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  start(): () => void {
    // the rules, and again when occurrences are made (the next day moves) or categories change
    const occurrences = this.controller.tableChanges().pipe(
      filter((t) => t === 'recurring_occurrence' || t === 'bill_record' || t === 'bill_type'),
      startWith(''),
    );
    const sub: Subscription = combineLatest([this.controller.rules(), occurrences])
      .pipe(switchMap(([rules]) => from(this.controller.progress().then((p) => ({ rules, p })))))
      .subscribe({
        next: ({ rules, p }) => this.rows.next(rules.map((rule) => this.row(rule, p.get(rule.id ?? 0)))),
        error: this.onError,
      });
    return () => sub.unsubscribe();
  }

  private row(rule: RecurringRule, progress = { lastDay: null as number | null, count: 0 }): RuleRow {
    const today = dayOf(this.now());
    const next = nextDay(rule, progress, today);
    const behind = dueCount(rule, progress, today);
    const thisYear = dayParts(today).year;
    let stateText: string;
    if (rule.paused) stateText = '已暂停';
    else if (next === null && behind === 0) stateText = '已结束';
    else stateText = next === null ? '' : `下次 ${shortDayText(next, thisYear)}`;
    const schedule = [frequencyText(rule), endText(rule)].filter((t) => t !== '').join(' · ');
    const size = formatAmount(Math.abs(rule.amount));
    return {
      rule,
      title: categoryName(this.bills.getBillType(rule.tid)),
      amountText: rule.income === INCOME ? `+${size}` : `-${size}`,
      scheduleText: schedule,
      stateText,
      behind,
    };
  }

  setPaused(rule: RecurringRule, paused: boolean): Promise<Outcome<RecurringRule>> {
    return this.controller.setPaused(rule, paused);
  }

  deleteRule(rule: RecurringRule, keepEntries: boolean): Promise<Outcome> {
    return this.controller.deleteRule(rule, keepEntries);
  }

  /** Books what is due now (a rule catching up goes on). */
  generate(): Promise<Outcome<GenerationReport>> {
    return this.controller.generateDue();
  }
}
