// What the sync relay and the devices send each other, as JSON in the form fields and the
// reply's `results`. Chunks are sealed on the devices: the server sees stamps, never values.

/** A sealed chunk as it travels, `data` in base64 (nonce, ciphertext and tag). */
export interface SyncChunkWire {
  /**
   * The stamps the chunk holds. In an answer: the stamps it is the first to bring (a device
   * applies only those). A snapshot's chunks list none: every row in them applies.
   */
  readonly stamps: readonly string[];
  readonly data: string;
  /** A chunk of vault messages only: a snapshot from a device without the vault keeps them. */
  readonly vault?: boolean;
}

/** The reply of `exchange`. */
export interface SyncExchangeReply {
  /** Other devices' chunks after the cursor, or the snapshot's next chunks. */
  readonly chunks: readonly SyncChunkWire[];
  /** The merkle trie of every stamp ever held for the user, as JSON. */
  readonly merkle: string;
  /** More chunks wait: ask again from `cursor` (or `snapshot`). */
  readonly more: boolean;
  readonly cursor: number;
  /**
   * Chunks at or below this number were folded into the snapshot: a device whose cursor is lower
   * fetches the snapshot first (asking with `snapshot`), then goes on from here.
   */
  readonly floor: number;
  /** Chunks every device has taken that a new snapshot would fold. */
  readonly foldable: number;
  /** The lowest cursor of the devices seen lately: every one of them has taken the chunks up to it. */
  readonly acked: number;
  /** While a snapshot is fetched: the last of its chunks in this reply (ask on after it). */
  readonly snapshot?: number;
}

/** The reply of `fold`'s last part. */
export interface SyncFoldReply {
  /** The snapshot replaced the chunks at or below `floor`. */
  readonly folded: boolean;
  readonly floor: number;
}

/**
 * What a snapshot chunk holds once opened: the state of rows, each as the device keeps it (its
 * newest stamp, the cells whose stamps differ, its values in the table's column order), or a
 * deleted row (values null). Compressed before it is sealed.
 */
export interface SyncSnapshotPart {
  readonly v: 1;
  readonly rows: readonly SyncSnapshotRow[];
}

/** [table, global id, newest stamp, cell stamps (JSON) or null, values or null when deleted]. */
export type SyncSnapshotRow = readonly [
  string,
  string,
  string,
  string | null,
  readonly (string | number | null)[] | null,
];
