import { errorMessage, log } from './log';

// What a user action came to, for the page to act on: controllers and screen models return one
// instead of throwing at the page, and a failure is logged once, where it happened.

export type Outcome<T = void> =
  | { readonly status: 'done'; readonly value: T }
  /** Not attempted: the input broke a rule; `reason` is the product's message for it. */
  | { readonly status: 'refused'; readonly reason: string }
  /** Attempted and failed (the database, the network); nothing was changed. */
  | { readonly status: 'failed'; readonly error: unknown };

export const done = <T>(value: T): Outcome<T> => ({ status: 'done', value });
export const refused = <T = never>(reason: string): Outcome<T> => ({ status: 'refused', reason });

/** Runs `action`; its error becomes a logged 'failed' outcome named after `what`. */
export async function attempt<T>(what: string, action: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return done(await action());
  } catch (error) {
    log(`${what}: ${errorMessage(error)}`, true);
    return { status: 'failed', error };
  }
}

/** Runs `action`, which answers an outcome itself (a refusal it found); its error becomes a logged 'failed'. */
export async function attemptOutcome<T>(what: string, action: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await action();
  } catch (error) {
    log(`${what}: ${errorMessage(error)}`, true);
    return { status: 'failed', error };
  }
}

/** The refusal of a write whose row another window (or an earlier tap) has deleted. */
export const ROW_GONE = '该记录已被删除';
