import { registry } from '../../core/registry';
import { BillController } from '../../controllers/BillController';
import { BudgetController } from '../../controllers/BudgetController';
import { RecurringController } from '../../controllers/RecurringController';
import { alarms } from '../../platform/alarms/AlarmService';
import { notifications } from '../../platform/notifications/NotificationService';

// The budgets' and recurring entries' write paths on the installed device services, made on first
// use (after initDB).

let budgets: BudgetController | undefined;
let recurring: RecurringController | undefined;

const categoryName = (tid: number | null): string => registry.find(BillController).getBillType(tid)?.name ?? '未分类';

export function budgetController(): BudgetController {
  return (budgets ??= new BudgetController({ notifications: () => notifications(), categoryName }));
}

export function recurringController(): RecurringController {
  return (recurring ??= new RecurringController({
    notifications: () => notifications(),
    alarms: () => alarms(),
    categoryName,
  }));
}
