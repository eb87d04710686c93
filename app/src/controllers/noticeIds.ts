import type { NoticeLevel } from '../beans/Budget';
import type { NoticeChannel } from '../platform/notifications/NotificationService';

// Notification ids of the bookkeeping notices. Notes use their `nid`, which the database hands out
// from 1 upwards, so these stay below 0, each kind in a range of its own (32-bit, as phones need).

const BUDGET_BASE = 1_000_000_000;

/** The reminder of a recurring rule: -1 … -999 999 999. */
export function ruleReminderId(ruleId: number): number {
  if (!Number.isSafeInteger(ruleId) || ruleId < 1 || ruleId >= BUDGET_BASE) throw new RangeError(`rule id ${ruleId}`);
  return -ruleId;
}

export function isRuleReminderId(id: number): boolean {
  return id < 0 && id > -BUDGET_BASE;
}

/** A budget's notice of `level`: -1 000 000 000 and below, two per budget. */
export function budgetNoticeId(budgetId: number, level: NoticeLevel): number {
  if (!Number.isSafeInteger(budgetId) || budgetId < 1 || budgetId > 500_000_000) {
    throw new RangeError(`budget id ${budgetId}`);
  }
  return -(BUDGET_BASE + budgetId * 2 + (level === 100 ? 1 : 0));
}

/** The channel of the bookkeeping notices (Android groups them under it). */
export const BOOKKEEPING_CHANNEL: Readonly<NoticeChannel> = {
  id: 'bookkeeping channel id',
  name: '记账提醒',
  description: '预算和周期记账的提醒',
};
