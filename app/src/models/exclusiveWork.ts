import type { BehaviorSubject } from 'rxjs';
import { refused, type Outcome } from '../core/outcome';

/**
 * Runs `work` with `busy` on, or refuses while another piece of work holds it: a screen's second
 * tap never starts a second backup, restore or recovery.
 */
export async function exclusiveWork<T>(
  busy: BehaviorSubject<boolean>,
  work: () => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  if (busy.value) return refused('正在处理，请稍候');
  busy.next(true);
  try {
    return await work();
  } finally {
    busy.next(false);
  }
}
