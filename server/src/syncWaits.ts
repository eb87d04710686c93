import type { SyncStore } from './stores/SyncStore.js';

// Devices that hold a request open until another device of their user sends chunks. A waiter is
// put down before the store is asked, so a notice that arrives between the two is not missed;
// when the wait runs out the store is asked once more, which also covers a notice lost with the
// database connection that listens.

export type WaitEnd = 'news' | 'timeout' | 'replaced' | 'closed';

interface Waiter {
  readonly node: string;
  readonly cursor: number;
  end(how: WaitEnd): void;
}

export class SyncWaits {
  private readonly waiting = new Map<string, Map<string, Waiter>>();
  private stopWatching: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly store: SyncStore,
    /** Devices of one user that may wait at once on this server. */
    private readonly perUser: number,
  ) {}

  /** How many wait on this server now. */
  get count(): number {
    let n = 0;
    for (const nodes of this.waiting.values()) n += nodes.size;
    return n;
  }

  /** Whether `uid` may start one more wait for `node` (a node's new wait replaces its old one). */
  admits(uid: string, node: string): boolean {
    const nodes = this.waiting.get(uid);
    return !nodes || nodes.has(node) || nodes.size < this.perUser;
  }

  /**
   * Resolves 'news' once a chunk of another node than `node` lies after `cursor`, else 'timeout'
   * after `ms`; 'replaced' when the same node waits again, 'closed' when `gone` fires or the
   * server closes.
   */
  wait(uid: string, node: string, cursor: number, ms: number, gone: AbortSignal): Promise<WaitEnd> {
    if (this.closed || gone.aborted) return Promise.resolve('closed');
    this.stopWatching ??= this.store.watch((who, from) => this.notice(who, from));
    return new Promise<WaitEnd>((resolve) => {
      let settled = false;
      const waiter: Waiter = {
        node,
        cursor,
        end: (how) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          gone.removeEventListener('abort', onGone);
          const nodes = this.waiting.get(uid);
          if (nodes?.get(node) === waiter) nodes.delete(node);
          if (nodes?.size === 0) this.waiting.delete(uid);
          resolve(how);
        },
      };
      const onGone = (): void => waiter.end('closed');
      const timer = setTimeout(() => this.look(uid, waiter, 'timeout'), ms);
      const nodes = this.waiting.get(uid) ?? new Map<string, Waiter>();
      nodes.get(node)?.end('replaced');
      nodes.set(node, waiter);
      this.waiting.set(uid, nodes);
      gone.addEventListener('abort', onGone);
      this.look(uid, waiter, null);
    });
  }

  /** Asks the store whether `waiter` has news; ends it with 'news', else with `otherwise`. */
  private look(uid: string, waiter: Waiter, otherwise: WaitEnd | null): void {
    this.store.hasNews(uid, waiter.node, waiter.cursor).then(
      (news) => {
        if (news) waiter.end('news');
        else if (otherwise) waiter.end(otherwise);
      },
      () => {
        // the store did not answer: the device asks again after the wait
        if (otherwise) waiter.end(otherwise);
      },
    );
  }

  private notice(uid: string | null, from: string): void {
    if (uid === null) {
      for (const [who, nodes] of this.waiting) for (const w of nodes.values()) this.look(who, w, null);
      return;
    }
    const nodes = this.waiting.get(uid);
    if (!nodes) return;
    // a device is not woken by its own chunks
    for (const w of [...nodes.values()]) if (w.node !== from) w.end('news');
  }

  /** Ends every wait (the server is closing) and stops watching. */
  close(): void {
    this.closed = true;
    for (const nodes of [...this.waiting.values()]) for (const w of [...nodes.values()]) w.end('closed');
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
