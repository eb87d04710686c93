/** A sealed chunk of one device's messages, with the stamps it holds. */
export interface SyncChunkIn {
  stamps: string[];
  /** Nonce, ciphertext and tag, as the device sealed them. */
  data: Buffer;
  /** Vault messages only. */
  vault: boolean;
}

/** A chunk as the server hands it on, with the stamps it is the first to bring. */
export interface SyncChunkOut {
  data: Buffer;
  /** Stamps of this chunk that no earlier chunk held: the ones the device applies from it. */
  stamps: string[];
  vault: boolean;
}

export interface SyncExchange {
  /** The other devices' chunks after `cursor`, in the order the server took them. */
  chunks: SyncChunkOut[];
  /** The merkle trie of every stamp held for the user, as JSON. */
  merkle: string;
  /** More chunks wait: ask again with the new `cursor`. */
  more: boolean;
  /** Where the device's next request starts. */
  cursor: number;
  /** Chunks at or below it were folded into the snapshot. */
  floor: number;
  /** Chunks every device has taken, not folded yet. */
  foldable: number;
  /** The lowest cursor of the devices seen within `SYNC_DEVICE_WINDOW`. */
  acked: number;
  /** While the snapshot is fetched: its last chunk in this answer. */
  snapshot?: number;
}

/** What one exchange asks for. */
export interface SyncExchangeAsk {
  node: string;
  /** The last chunk the device applied: it has taken every chunk up to it. */
  cursor: number;
  chunks: SyncChunkIn[];
  limit: number;
  /** Set while the device fetches the snapshot: the last snapshot chunk it applied (0 first). */
  snapshotAfter?: number;
  now: number;
}

/** A part of a snapshot a device sends to be folded in. */
export interface SyncFoldPart {
  node: string;
  /** The first part: whatever an earlier unfinished snapshot staged is dropped. */
  first: boolean;
  /** The last part: the snapshot replaces what every device has taken. */
  last: boolean;
  /** The device's state covers every chunk up to this one. */
  through: number;
  /** The snapshot leaves out the vault (the device does not sync it): vault chunks are kept. */
  withoutVault: boolean;
  chunks: { data: Buffer; vault: boolean }[];
  now: number;
}

/**
 * What the server keeps for sync, per user: the key material (salts and the wrapped data key,
 * opaque here), the sealed chunks and their stamps. The server can read none of the values.
 */
export interface SyncStore {
  getKey(uid: string): Promise<string | null>;
  /** Keeps `material` unless the user has key material already; answers the kept one. */
  setKeyIfAbsent(uid: string, material: string): Promise<string>;
  /**
   * In one transaction: keeps the chunks whose stamps are new (a chunk sent again adds nothing,
   * even after it was folded: stamps folded before their device heard the answer are kept aside),
   * adds the new stamps to the user's merkle trie, and answers at most `limit` chunks of other
   * nodes than `node` that came after `cursor`. Chunks are numbered in the order they were taken
   * for the user, so a device that follows the cursor sees each chunk once.
   */
  exchange(uid: string, ask: SyncExchangeAsk): Promise<SyncExchange>;
  /**
   * Stages a part of a snapshot; with the last part, in one transaction: every chunk at or below
   * the lowest cursor of the devices seen within `SYNC_DEVICE_WINDOW` (and at or below `through`)
   * is dropped with its stamps, the snapshot replaces the one before, and that point becomes the
   * floor. Nothing changes when no device has moved past the floor.
   */
  fold(uid: string, part: SyncFoldPart): Promise<{ folded: boolean; floor: number }>;
  /**
   * The device `node` of the user turned sync off: it no longer holds folding back. What it has
   * taken is kept, so its chunks folded later are known as heard.
   */
  leave(uid: string, node: string): Promise<void>;
  /** Drops every chunk and stamp of the user and keeps `material` as the new key. */
  reset(uid: string, material: string): Promise<void>;
  /** Whether a chunk of another node than `node` came after `cursor`. */
  hasNews(uid: string, node: string, cursor: number): Promise<boolean>;
  /**
   * Calls `listener` once chunks of a user are committed (or the user's history was reset, node
   * ''), by this server or any other on the same database. `uid` null: notices may have been
   * missed (a lost connection), so whoever waits looks again. Returns the function that stops it.
   */
  watch(listener: SyncNewsListener): () => void;
  /** Ends what watching holds (the database's own close follows). */
  close?(): Promise<void>;
}

export type SyncNewsListener = (uid: string | null, node: string) => void;

/** Listeners of one process; `emit` tells each, and one that throws does not stop the others. */
export class SyncNewsListeners {
  private readonly listeners = new Set<SyncNewsListener>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: SyncNewsListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(uid: string | null, node: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(uid, node);
      } catch {
        // a listener's fault is its own
      }
    }
  }
}

/**
 * A device not heard from for this long no longer holds chunks back from being folded; when it
 * comes back below the floor it fetches the snapshot.
 */
export const SYNC_DEVICE_WINDOW = 30 * 24 * 3_600_000;
