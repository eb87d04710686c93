export interface PictureRecord {
  name: string;
  uid: string;
  mime: string;
}

/** Which uploaded picture belongs to whom; the files themselves are in the picture folder. */
export interface PictureRecordStore {
  /**
   * Records an upload unless its account is gone (then null). Of the user's uploads that are not
   * the avatar only the newest `keepPending` stay; the names of the others, now forgotten, are returned.
   */
  add(p: PictureRecord, now: number, keepPending: number): Promise<string[] | null>;
  /** Forgets uploads made at or before `before` that are not an avatar; returns their names. */
  dropStale(before: number): Promise<string[]>;
  drop(name: string): Promise<void>;
  find(name: string): Promise<PictureRecord | null>;
}
