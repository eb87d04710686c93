import { filter, skip } from 'rxjs';
import { errorMessage, log } from '../../core/log';
import type { SyncController, SyncState } from './SyncController';
import { isFailure, type SyncTransport } from './syncTransport';

// While the app is in front, one request waits at the server for another device's changes, and a
// run follows as soon as it answers: an edit made there shows here within a moment instead of at
// the next minute's run. In the background the wait is dropped. When the server cannot be reached
// or answers oddly, the next wait comes later and later (up to a minute), never in a tight loop.

export interface SyncPushOptions {
  /** How long the server holds one wait. */
  readonly waitSeconds?: number;
  /** The first pause after a failure; it doubles up to `longestPauseMs`. */
  readonly firstPauseMs?: number;
  readonly longestPauseMs?: number;
  /** A wait that ends sooner than this with no news counts as a failure (a server that cannot hold it). */
  readonly shortestWaitMs?: number;
}

const WAITING_KINDS = new Set<SyncState['kind']>(['synced', 'syncing']);
const RETRYING_KINDS = new Set<SyncState['kind']>(['offline', 'error']);

export class SyncPush {
  private abort: AbortController | null = null;
  private loop: Promise<void> | null = null;
  private failures = 0;
  private readonly waitSeconds: number;
  private readonly firstPauseMs: number;
  private readonly longestPauseMs: number;
  private readonly shortestWaitMs: number;

  constructor(
    private readonly controller: SyncController,
    private readonly transport: SyncTransport,
    options: SyncPushOptions = {},
    private readonly now: () => number = Date.now,
  ) {
    this.waitSeconds = options.waitSeconds ?? 25;
    this.firstPauseMs = options.firstPauseMs ?? 2000;
    this.longestPauseMs = options.longestPauseMs ?? 60_000;
    this.shortestWaitMs = options.shortestWaitMs ?? 1000;
  }

  /** Whether a wait loop runs (the app is in front). */
  get started(): boolean {
    return this.abort !== null;
  }

  /** Starts waiting (the app came to the front); a second call changes nothing. */
  start(): void {
    if (this.abort) return;
    const abort = new AbortController();
    this.abort = abort;
    this.failures = 0;
    const previous = this.loop ?? Promise.resolve();
    this.loop = previous
      .then(() => this.run(abort.signal))
      .catch((error: unknown) => log(`sync push: ${errorMessage(error)}`, true));
  }

  /** Drops the wait in progress (the app went to the background); resolves once the loop ended. */
  async stop(): Promise<void> {
    this.abort?.abort();
    this.abort = null;
    await this.loop;
  }

  private async run(signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      await this.controller.idle();
      if (signal.aborted) return;
      const kind = this.controller.state.value.kind;
      if (RETRYING_KINDS.has(kind)) {
        // the last run failed: try again after a pause that grows
        await this.pause(signal);
        if (signal.aborted) return;
        await this.controller.syncNow();
        if (!RETRYING_KINDS.has(this.controller.state.value.kind)) this.failures = 0;
        continue;
      }
      if (!WAITING_KINDS.has(kind)) {
        // off, locked or restored: nothing to wait for until that changes
        await this.stateChange(signal);
        continue;
      }
      await this.waitOnce(signal);
    }
  }

  private async waitOnce(signal: AbortSignal): Promise<void> {
    const { node, cursor } = await this.controller.waitPoint();
    const began = this.now();
    const answer = await this.transport.wait({ node, cursor, seconds: this.waitSeconds, signal });
    if (signal.aborted) return;
    if (isFailure(answer)) {
      if (answer.failed === 'refused') log(`sync push: ${answer.msg}`, true);
      await this.pause(signal);
      return;
    }
    if (!answer) {
      if (this.now() - began < this.shortestWaitMs) await this.pause(signal);
      else this.failures = 0;
      return;
    }
    await this.controller.syncNow();
    const after = await this.controller.waitPoint();
    // news that brought nothing (a run that failed, a cursor that stays): do not ask again at once
    if (after.cursor === cursor && this.controller.state.value.kind === 'synced') await this.pause(signal);
    else if (this.controller.state.value.kind === 'synced') this.failures = 0;
  }

  private pause(signal: AbortSignal): Promise<void> {
    const base = Math.min(this.longestPauseMs, this.firstPauseMs * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 30);
    // up to a quarter more, so that devices that lost the server together do not come back together
    const ms = base + Math.floor(Math.random() * base * 0.25);
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done, { once: true });
    });
  }

  private stateChange(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const finish = (): void => {
        subscription.unsubscribe();
        signal.removeEventListener('abort', finish);
        resolve();
      };
      const subscription = this.controller.state
        .pipe(
          skip(1),
          filter((s) => WAITING_KINDS.has(s.kind) || RETRYING_KINDS.has(s.kind)),
        )
        .subscribe(finish);
      signal.addEventListener('abort', finish, { once: true });
    });
  }
}
