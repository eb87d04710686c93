export interface FeedbackRecord {
  uid: string | null;
  appname: string;
  appvison: string;
  name: string;
  tel: string;
  context: string;
  createdAt: number;
}

/**
 * Feedback that came recently from the same sender, the input of its caps: from the same client
 * address for anonymous feedback, from the same account for signed-in feedback.
 */
export interface FeedbackStats {
  hour: number;
  day: number;
}

export interface FeedbackStore {
  /**
   * Stores feedback unless `refuse`, given the recent counts of its sender, returns a reason; then
   * nothing is stored. The sender is the client `address` for anonymous feedback (`uid` null), else
   * the account. Feedback of one sender is counted one after the other, never side by side.
   */
  add<R>(f: FeedbackRecord, address: string | null, refuse: (stats: FeedbackStats) => R | null): Promise<R | null>;
  /** Deletes send records too old for any cap. */
  prune(now: number): Promise<void>;
}
