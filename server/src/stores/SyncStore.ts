/** A sealed chunk of one device's messages, with the stamps it holds. */
export interface SyncChunkIn {
  stamps: string[];
  /** Nonce, ciphertext and tag, as the device sealed them. */
  data: Buffer;
}

export interface SyncExchange {
  /** Sealed chunks of the other devices that hold a stamp after `since`, oldest first. */
  chunks: Buffer[];
  /** The merkle trie of every stamp held for the user, as JSON. */
  merkle: string;
  /** More chunks wait: ask again with `until` as `since`. */
  more: boolean;
  until: string;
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
   * In one transaction: keeps the chunks whose stamps are new (a chunk sent again adds nothing),
   * adds the new stamps to the user's merkle trie, and answers at most `limit` chunks of other
   * nodes than `node` that hold a stamp after `since`.
   */
  exchange(uid: string, node: string, since: string, chunks: SyncChunkIn[], limit: number): Promise<SyncExchange>;
  /** Drops every chunk and stamp of the user and keeps `material` as the new key. */
  reset(uid: string, material: string): Promise<void>;
}
