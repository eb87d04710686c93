export interface FeedbackRecord {
  uid: string | null;
  appname: string;
  appvison: string;
  name: string;
  tel: string;
  context: string;
  createdAt: number;
}

/** Anonymous feedback that came from one client address recently, the input of its caps. */
export interface FeedbackStats {
  addressHour: number;
  addressDay: number;
}

export interface FeedbackStore {
  /**
   * Stores feedback. Feedback from a client `address` (anonymous feedback) is first given to
   * `refuse` with the recent counts of that address; a reason it returns stores nothing.
   */
  add<R>(f: FeedbackRecord, address: string | null, refuse: (stats: FeedbackStats) => R | null): Promise<R | null>;
  /** Deletes send records too old for any cap. */
  prune(now: number): Promise<void>;
}
