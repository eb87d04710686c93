import type { Observable } from 'rxjs';
import { EXPENSE, INCOME, type Direction } from '../beans/codes';
import { getDb, type AppDatabase } from '../beans/database';
import type { Occurrence, Progress } from '../beans/daos/RecurringRuleDao';
import type { Frequency, RecurringRule } from '../beans/RecurringRule';
import { errorMessage, log } from '../core/log';
import { attempt, refused, type Outcome } from '../core/outcome';
import { formatAmount } from '../extensions/amountFormat';
import type { AlarmService } from '../platform/alarms/AlarmService';
import type { NotificationService } from '../platform/notifications/NotificationService';
import { addDays, dayOf, dayParts, isDayNumber, startOfDayNumber, weekdayOf, type DayNumber } from './dayNumbers';
import { BOOKKEEPING_CHANNEL, isRuleReminderId, ruleReminderId } from './noticeIds';
import { dueDays, nextDay } from './recurrence';

// The write path of the recurring entries: rules are made, changed, paused and deleted here, and
// their due occurrences become ordinary entries, each run in one transaction.

export const BAD_AMOUNT = '请输入正确的金额';
export const BAD_END_DAY = '结束日期不能早于开始日期';
export const BAD_COUNT = '请输入正确的次数';
export const BAD_DAY = '请选择正确的日期';
/** Amounts from here on are refused, as on the entry screen. */
const AMOUNT_LIMIT = 10_000_000_000_000;
/** Reminders come at this hour of the day before. */
export const REMINDER_HOUR = 9;
export const REMINDER_TITLE = '周期记账提醒';

/** What the user sets on a rule; `amount` is the positive size, the side gives its sign. */
export interface RuleDraft {
  bid: number;
  tid: number | null;
  income: Direction;
  amount: number;
  remark: string;
  frequency: Frequency;
  weekday?: number | null;
  monthDay?: number | null;
  month?: number | null;
  startDay: DayNumber;
  endDay?: DayNumber | null;
  endCount?: number | null;
  remind?: boolean;
  paused?: boolean;
}

export interface RecurringServices {
  notifications(): NotificationService;
  alarms(): AlarmService;
  /** The category's name for a reminder's text. */
  categoryName(tid: number | null): string;
}

export interface GenerationReport {
  /** Entries made by this run. */
  entries: number;
  /** Rules with more occurrences due than one run makes. */
  behind: number[];
}

const isIntIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** The rule's own fields for its frequency, the others cleared; or the reason it cannot be kept. */
export function checkDraft(draft: RuleDraft): string | null {
  if (!(draft.amount > 0) || draft.amount >= AMOUNT_LIMIT) return BAD_AMOUNT;
  if (!isDayNumber(draft.startDay)) return BAD_DAY;
  if (draft.endDay != null && (!isDayNumber(draft.endDay) || draft.endDay < draft.startDay)) return BAD_END_DAY;
  if (draft.endCount != null && !isIntIn(draft.endCount, 1, 100_000)) return BAD_COUNT;
  if (draft.frequency === 'weekly' && draft.weekday != null && !isIntIn(draft.weekday, 1, 7)) return BAD_DAY;
  if (draft.monthDay != null && !isIntIn(draft.monthDay, 1, 31)) return BAD_DAY;
  if (draft.month != null && !isIntIn(draft.month, 1, 12)) return BAD_DAY;
  return null;
}

function patternOf(draft: RuleDraft): Pick<RecurringRule, 'weekday' | 'monthDay' | 'month'> {
  const start = dayParts(draft.startDay);
  switch (draft.frequency) {
    case 'daily':
      return { weekday: null, monthDay: null, month: null };
    case 'weekly':
      return { weekday: draft.weekday ?? weekdayOf(draft.startDay), monthDay: null, month: null };
    case 'monthly':
      return { weekday: null, monthDay: draft.monthDay ?? start.day, month: null };
    case 'yearly':
      return { weekday: null, monthDay: draft.monthDay ?? start.day, month: draft.month ?? start.month };
  }
}

export class RecurringController {
  /** Runs are made one after another, so two never read the same progress. */
  private running: Promise<unknown> = Promise.resolve();
  /** Whether this process has cancelled the reminders of rules that no longer remind. */
  private swept = false;

  constructor(
    private readonly services: RecurringServices,
    private readonly database: () => AppDatabase = getDb,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get dao() {
    return this.database().ruleDao;
  }

  /** Names of the tables changed through a DAO, as they change. */
  tableChanges(): Observable<string> {
    return this.database().changes;
  }

  rules(): Observable<RecurringRule[]> {
    return this.dao.findAllRulesAsStream();
  }

  progress(): Promise<Map<number, Progress>> {
    return this.dao.findProgress();
  }

  today(): DayNumber {
    return dayOf(this.now());
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.running.then(work, work);
    this.running = run.catch(() => undefined);
    return run;
  }

  private ruleFrom(draft: RuleDraft, base: RecurringRule | null): RecurringRule {
    const now = this.now();
    return {
      id: base?.id ?? null,
      bid: draft.bid,
      tid: draft.tid,
      income: draft.income === INCOME ? INCOME : EXPENSE,
      amount: draft.income === INCOME ? draft.amount : -draft.amount,
      remark: draft.remark,
      frequency: draft.frequency,
      ...patternOf(draft),
      startDay: draft.startDay,
      endDay: draft.endDay ?? null,
      endCount: draft.endCount ?? null,
      resumeDay: base?.resumeDay ?? null,
      paused: draft.paused ?? base?.paused ?? false,
      remind: draft.remind ?? false,
      createTime: base?.createTime ?? now,
      modifyTime: now,
    };
  }

  private occurrences(rule: RecurringRule & { id: number }, days: readonly DayNumber[]): Occurrence[] {
    return days.map((day) => ({
      ruleId: rule.id,
      day,
      bid: rule.bid,
      tid: rule.tid,
      income: rule.income,
      amount: rule.amount,
      remark: rule.remark,
      billTime: startOfDayNumber(day).getTime(),
    }));
  }

  /**
   * Makes a rule, and in the same transaction the entries it has due up to today (from the entry
   * screen: the entry being typed is the first of them). Done with the rule and the entries made.
   */
  createRule(draft: RuleDraft): Promise<Outcome<{ rule: RecurringRule; entries: number }>> {
    const reason = checkDraft(draft);
    if (reason !== null) return Promise.resolve(refused(reason));
    const rule = this.ruleFrom(draft, null);
    return attempt('createRule', () =>
      this.serial(async () => {
        const today = this.today();
        const { id, entries } = await this.dao.insertRuleWithOccurrences(
          rule,
          (ruleId) => this.occurrences({ ...rule, id: ruleId }, dueDays(rule, { lastDay: null, count: 0 }, today).days),
          Date.now(),
        );
        const stored = { ...rule, id };
        await this.syncReminders();
        return { rule: stored, entries };
      }),
    );
  }

  /** Changes a rule; what it generated stays, later occurrences follow the new fields. */
  updateRule(rule: RecurringRule, draft: RuleDraft): Promise<Outcome<RecurringRule>> {
    const reason = checkDraft(draft);
    if (reason !== null) return Promise.resolve(refused(reason));
    const changed = this.ruleFrom(draft, rule);
    return attempt('updateRule', async () => {
      await this.dao.updateRule(changed);
      await this.generateNow();
      return changed;
    });
  }

  /** Pauses or resumes; a resumed rule makes nothing for the days it was paused. */
  setPaused(rule: RecurringRule, paused: boolean): Promise<Outcome<RecurringRule>> {
    const changed: RecurringRule = {
      ...rule,
      paused,
      resumeDay: paused ? rule.resumeDay : this.today(),
      modifyTime: this.now(),
    };
    return attempt('setPaused', async () => {
      await this.dao.updateRule(changed);
      if (!paused) await this.generateNow();
      else await this.syncReminders();
      return changed;
    });
  }

  /** Deletes the rule; its past entries stay as ordinary entries when `keepEntries`. */
  deleteRule(rule: RecurringRule, keepEntries: boolean): Promise<Outcome> {
    return attempt('deleteRule', () =>
      this.serial(async () => {
        if (rule.id === null) return;
        await this.dao.deleteRule(rule.id, keepEntries);
        await this.syncReminders();
      }),
    );
  }

  /** Generates every occurrence due up to now (at most CATCH_UP_LIMIT per rule), then re-plans reminders. */
  generateDue(): Promise<Outcome<GenerationReport>> {
    return attempt('generateDue', () => this.generateNow());
  }

  private generateNow(): Promise<GenerationReport> {
    return this.serial(async () => {
      const today = this.today();
      const [rules, progress] = await Promise.all([this.dao.findAllRules(), this.dao.findProgress()]);
      const occurrences: Occurrence[] = [];
      const behind: number[] = [];
      for (const rule of rules) {
        if (rule.id === null) continue;
        const plan = dueDays(rule, progress.get(rule.id) ?? { lastDay: null, count: 0 }, today);
        if (plan.behind) behind.push(rule.id);
        occurrences.push(...this.occurrences({ ...rule, id: rule.id }, plan.days));
      }
      const entries = await this.dao.generate(occurrences, Date.now());
      // the next occurrence moved only for rules that remind; the others' stale reminders are
      // cancelled once per process and at every change of a rule
      if (!this.swept || rules.some((r) => r.remind)) await this.syncReminders(rules);
      return { entries, behind };
    });
  }

  /**
   * One pending reminder per rule that reminds: at REMINDER_HOUR on the day before its next
   * occurrence; none for a paused or ended rule, or when that hour has passed. A failure is
   * logged: the entries are made whether or not a reminder could be planned.
   */
  private async syncReminders(known?: RecurringRule[]): Promise<void> {
    try {
      const rules = known ?? (await this.dao.findAllRules());
      const progress = rules.some((r) => r.remind) ? await this.dao.findProgress() : new Map<number, Progress>();
      const notifications = this.services.notifications();
      const today = this.today();
      const now = this.now().getTime();
      const wanted = new Set<number>();
      for (const rule of rules) {
        if (rule.id === null || !rule.remind) continue;
        const next = nextDay(rule, progress.get(rule.id) ?? { lastDay: null, count: 0 }, today);
        if (next === null) continue;
        const { year, month, day } = dayParts(addDays(next, -1));
        const at = new Date(year, month - 1, day, REMINDER_HOUR).getTime();
        if (at <= now) continue;
        const id = ruleReminderId(rule.id);
        wanted.add(id);
        const side = rule.income === INCOME ? '收入' : '支出';
        await notifications.schedule({
          id,
          title: REMINDER_TITLE,
          body: `明天将自动记一笔${side}：${this.services.categoryName(rule.tid)} ${formatAmount(Math.abs(rule.amount))}${rule.remark ? `（${rule.remark}）` : ''}`,
          at,
          channel: BOOKKEEPING_CHANNEL,
        });
      }
      for (const notice of await notifications.pending()) {
        if (isRuleReminderId(notice.id) && !wanted.has(notice.id)) {
          await this.services.alarms().cancel(notice.id);
          await notifications.cancel(notice.id);
        }
      }
      this.swept = true;
    } catch (error) {
      log(`syncReminders: ${errorMessage(error)}`, true);
    }
  }
}
