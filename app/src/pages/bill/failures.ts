import { errorMessage, log } from '../../core/log';
import type { Outcome } from '../../core/outcome';
import { showToast } from '../../widgets/toast';

// How the analysis screens meet a failure: a read goes to the log, a delete shows a toast.

export const reportError = (error: unknown): void => log(errorMessage(error), true);

/** Shows the toast for a failed delete; true when it was done. */
export function deleteDone(outcome: Outcome): boolean {
  if (outcome.status !== 'done') showToast('删除失败，请重试');
  return outcome.status === 'done';
}
