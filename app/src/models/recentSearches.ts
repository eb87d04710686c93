import { BehaviorSubject } from 'rxjs';
import { attempt, type Outcome } from '../core/outcome';
import { kvStore } from '../platform/kvStore';

// The last searches of the search screen, kept on the device.

export const RECENT_LIMIT = 10;

export interface RecentSearchStore {
  get(key: 'key_recent_searches'): unknown;
  set(key: 'key_recent_searches', value: string[]): Promise<void>;
  remove(key: 'key_recent_searches'): Promise<void>;
}

/** What was stored, if it is a list of texts; anything else counts as none. */
function readList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((t): t is string => typeof t === 'string' && t.trim() !== '').slice(0, RECENT_LIMIT);
}

export class RecentSearches {
  /** Newest first; shows only what has been stored. */
  readonly list: BehaviorSubject<readonly string[]>;
  /** Writes one after the other, so each builds on the list the one before stored. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: RecentSearchStore = kvStore) {
    this.list = new BehaviorSubject<readonly string[]>(readList(store.get('key_recent_searches')));
  }

  /** Puts `text` first (once); blank texts are not kept. */
  add(text: string): Promise<Outcome> {
    if (text.trim() === '') return Promise.resolve({ status: 'done', value: undefined });
    return this.inTurn(async () => {
      const next = [text, ...this.list.value.filter((t) => t !== text)].slice(0, RECENT_LIMIT);
      await this.store.set('key_recent_searches', next);
      this.list.next(next);
    });
  }

  clear(): Promise<Outcome> {
    return this.inTurn(async () => {
      await this.store.remove('key_recent_searches');
      this.list.next([]);
    });
  }

  private inTurn(write: () => Promise<void>): Promise<Outcome> {
    const run = this.queue.then(() => attempt('recent searches', write));
    this.queue = run;
    return run;
  }
}
