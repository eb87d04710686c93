import { BehaviorSubject, type Subscription } from 'rxjs';
import { getDb, type AppDatabase } from '../beans/database';
import { isCorruptionError, quickCheck } from '../beans/integrity';
import { errorMessage, errorReason, log } from '../core/log';
import type { Lifecycle } from '../core/registry';

// Whether the data file holds together. Damaged pages show as rows without their category, an
// empty ledger, or writes that fail one by one; checked once the ledger is on screen and at the
// first SQLITE_CORRUPT, a damaged file is said once, with SQLite's own reason.

export const DAMAGED_TITLE = '数据文件已损坏，无法继续使用';

export type DataHealth =
  | { readonly status: 'unchecked' | 'sound' }
  /** `reason` is SQLite's, for the small print. */
  | { readonly status: 'damaged'; readonly reason: string };

export class DataHealthController implements Lifecycle {
  readonly health = new BehaviorSubject<DataHealth>({ status: 'unchecked' });
  private checked: Promise<void> | null = null;
  private corruptionSeen = false;
  private subscription: Subscription | null = null;

  constructor(private readonly database: () => AppDatabase = getDb) {}

  onInit(): void {
    this.subscription = this.database().failures.subscribe((error) => {
      if (this.corruptionSeen || !isCorruptionError(error)) return;
      this.corruptionSeen = true;
      void this.check(errorMessage(error));
    });
  }

  /** The check after the ledger's first paint: once per process, later calls share it. */
  checkOnce(): Promise<void> {
    return (this.checked ??= this.check());
  }

  /** `seen` is the corruption error that asked for the check, if one did. */
  private async check(seen?: string): Promise<void> {
    if (this.health.value.status === 'damaged') return;
    try {
      const report = await quickCheck(this.database().driver);
      if (report.ok) {
        if (seen !== undefined) log(`SQLITE_CORRUPT, but quick_check found the file sound: ${seen}`, true);
        this.health.next({ status: 'sound' });
      } else {
        this.damaged(report.problems.slice(0, 5).join('; '));
      }
    } catch (error) {
      // a file too damaged to be checked is damaged; any other failure says nothing of the file
      if (isCorruptionError(error)) this.damaged(errorReason(error), errorMessage(error));
      else log(`quick_check: ${errorMessage(error)}`, true);
    }
  }

  /** `reason` goes on the screen; `detail`, with the stack, only to the log. */
  private damaged(reason: string, detail = reason): void {
    log(`data file damaged: ${detail}`, true);
    // one paragraph of small print: quick_check's report runs over several lines
    this.health.next({ status: 'damaged', reason: reason.replace(/\s+/g, ' ').trim() });
    this.subscription?.unsubscribe();
  }
}
