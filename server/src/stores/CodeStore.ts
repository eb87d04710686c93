/** A sign-in code as stored: only its keyed digest, never the code. */
export interface StoredCode {
  salt: string;
  digest: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
}

/** How many codes went out recently, the input of the sending rules. */
export interface SendStats {
  lastSentToNumber: number | null;
  numberHour: number;
  numberDay: number;
  addressHour: number;
  addressDay: number;
}

export type CodeAttempt = 'ok' | 'wrong' | 'voided' | 'expired' | 'missing';

/** Sign-in codes and the record of codes sent, which the sending caps count. */
export interface CodeStore {
  /**
   * Stores a new code for a number, replacing any earlier one, unless `refuse` (given the send
   * statistics) returns a reason; then nothing changes and the reason is returned. Requests for
   * the same number or from the same address are counted one after the other, never side by side.
   */
  save<R>(tel: string, address: string, code: StoredCode, refuse: (stats: SendStats) => R | null): Promise<R | null>;
  /** Forgets the current code of a number (a provider that failed to deliver it). */
  drop(tel: string): Promise<void>;
  /** Checks a typed code; a match or the last allowed wrong try uses the code up, once. */
  attempt(tel: string, now: number, matches: (code: StoredCode) => boolean, maxTries: number): Promise<CodeAttempt>;
  /** Deletes expired codes and send records too old for any cap. */
  prune(now: number): Promise<void>;
}
