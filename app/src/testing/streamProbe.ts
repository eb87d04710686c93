import type { Observable, Subscription } from 'rxjs';

// Tests only: what a stream delivers, and waiting for its next value. A test never sleeps to let
// a stream "settle": it waits for the value it expects, and shows that nothing else came by
// following with a change it knows will be delivered.

/** How long a test waits for a value before it says none came. */
const PATIENCE_MS = 5_000;

export interface Probe<T> {
  /** Every value delivered so far, in order. */
  readonly values: T[];
  /**
   * The oldest value not yet taken by `next`, waiting for it when none is there. Rejects with the
   * stream's error, or when the stream ends or stays silent too long.
   */
  next(): Promise<T>;
  readonly sub: Subscription;
}

export function probe<T>(stream: Observable<T>): Probe<T> {
  const values: T[] = [];
  let taken = 0;
  let ended: { error: unknown } | undefined;
  let waiting: (() => void) | undefined;
  const wake = () => {
    waiting?.();
    waiting = undefined;
  };
  const sub = stream.subscribe({
    next: (value) => {
      values.push(value);
      wake();
    },
    error: (error: unknown) => {
      ended = { error };
      wake();
    },
    complete: () => {
      ended = { error: new Error('the stream completed') };
      wake();
    },
  });
  const next = async (): Promise<T> => {
    if (taken >= values.length && !ended) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await new Promise<void>((resolve, reject) => {
        waiting = resolve;
        timer = setTimeout(
          () => reject(new Error(`no value came within ${PATIENCE_MS} ms (${values.length} so far)`)),
          PATIENCE_MS,
        );
      }).finally(() => clearTimeout(timer));
    }
    if (taken < values.length) return values[taken++];
    throw ended?.error;
  };
  return { values, next, sub };
}

/** The first value of `stream` (a subject's current one included) that `accepts`, waiting for it. */
export async function valueWhere<T>(stream: Observable<T>, accepts: (value: T) => boolean): Promise<T> {
  const seen = probe(stream);
  try {
    for (;;) {
      const value = await seen.next();
      if (accepts(value)) return value;
    }
  } finally {
    seen.sub.unsubscribe();
  }
}
