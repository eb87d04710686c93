import { BehaviorSubject } from 'rxjs';
import { isCorruptionError } from '../beans/integrity';
import { isDatabaseLockedError } from '../platform/sqlite/SqlDriver';
import { errorReason } from '../core/log';

// The welcome page's start-up sequence and what it shows while it runs. Only the database step
// has screens of its own: a file that cannot be opened, and data held by another window. Any
// other failing step ends the sequence on the welcome picture, its error reported.

export const CANNOT_OPEN_MESSAGE = '无法打开数据，请重试';

export type WelcomeState =
  /** The welcome picture, while the sequence runs (and after a step other than the database failed). */
  | { readonly kind: 'starting' }
  /**
   * The database could not be opened; `reason` is what went wrong, for the small print. A
   * `damaged` file (not a database, or its pages broken) has the way out: a backup, or an export.
   */
  | { readonly kind: 'cannotOpen'; readonly reason: string; readonly damaged: boolean }
  /** Another window of the app holds the database; `message` says so. */
  | { readonly kind: 'inUse'; readonly message: string };

export interface WelcomeSteps {
  /** The steps before the database (the key-value store). */
  beforeDatabase(): Promise<void>;
  /** Opens the database and registers the controllers (initDB); each call starts afresh. */
  openDatabase(): Promise<void>;
  /** Resolves once no other window holds the database. */
  whenDatabaseFree(): Promise<void>;
  /** The rest of the sequence, ending on the main page. */
  afterDatabase(): Promise<void>;
  /** Where a failing step's error goes (the crash guard). */
  report(error: unknown): void;
}

export class WelcomeModel {
  readonly state = new BehaviorSubject<WelcomeState>({ kind: 'starting' });

  private started = false;
  private opening = false;

  constructor(private readonly steps: WelcomeSteps) {}

  /** Runs the sequence; later calls do nothing (a development double render calls it twice). */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.steps.beforeDatabase();
    } catch (error) {
      this.steps.report(error);
      return;
    }
    await this.openAndGoOn();
  }

  /** "重试": opens the database again; ignored while an attempt is running or before the first one failed. */
  async retry(): Promise<void> {
    if (this.state.value.kind === 'starting') return;
    await this.openAndGoOn();
  }

  private async openAndGoOn(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.state.next({ kind: 'starting' });
    try {
      await this.steps.openDatabase();
    } catch (error) {
      this.steps.report(error);
      if (isDatabaseLockedError(error)) {
        this.state.next({ kind: 'inUse', message: error.message });
        this.openWhenFree();
      } else {
        this.state.next({ kind: 'cannotOpen', reason: errorReason(error), damaged: isCorruptionError(error) });
      }
      return;
    } finally {
      this.opening = false;
    }
    try {
      await this.steps.afterDatabase();
    } catch (error) {
      this.steps.report(error);
    }
  }

  // The other window may let go at any time: open by ourselves then, unless "重试" got there first.
  private openWhenFree(): void {
    const shown = this.state.value;
    this.steps.whenDatabaseFree().then(
      () => {
        if (this.state.value === shown) void this.openAndGoOn();
      },
      (error: unknown) => this.steps.report(error),
    );
  }
}
