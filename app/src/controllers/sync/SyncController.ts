import { merkle, type Clock } from '@actual-app/crdt';
import { deflateSync, inflateSync } from 'fflate';
import { BehaviorSubject, type Unsubscribable } from 'rxjs';
import { base64ToBytes, bytesToBase64 } from '../../core/base64';
import { errorMessage, log } from '../../core/log';
import { done, refused, type Outcome } from '../../core/outcome';
import { VAULT_FOLD, type SyncLog, type SyncMessage } from '../../beans/sync/SyncLog';
import { REFETCH, VAULT_TABLE } from '../../beans/sync/syncTables';
import type { SyncExchangeReply, SyncSnapshotPart, SyncSnapshotRow } from '@ruxi/contract';
import {
  createSyncKey,
  importDataKey,
  open,
  seal,
  unlockWithPassword,
  unlockWithRecoveryCode,
  type SyncKeyMaterial,
  type UnlockAnswer,
} from './syncCrypto';
import { isFailure, type SealedChunk, type SyncTransport, type TransportFailure } from './syncTransport';
import { vaultSealer } from './vaultSealer';

// Keeps this device's ledger and the user's other devices' in step through the account server.
// One run at a time: stamp what changed here, send it sealed in chunks, apply what the others sent,
// and repeat from where the server's merkle trie first differs until both tries agree. Every step
// is kept, so a run cut off anywhere resumes where it stopped and sends or applies nothing twice.

export type SyncState =
  | { readonly kind: 'off' }
  /** On, but this device does not hold the key (set up elsewhere, or the key was lost). */
  | { readonly kind: 'locked' }
  /** The data was restored from a backup: sync waits for the user's choice. */
  | { readonly kind: 'restored' }
  | { readonly kind: 'syncing' }
  | { readonly kind: 'synced'; readonly at: Date }
  | { readonly kind: 'offline'; readonly since: Date | null }
  | { readonly kind: 'error'; readonly message: string };

export const WRONG_PASSWORD = '同步密码错误';
export const WRONG_RECOVERY_CODE = '恢复码错误';
export const SIGN_IN_FIRST = '请先登录';

/** Messages sealed together: fewer envelopes, one nonce each. */
const MESSAGES_PER_CHUNK = 64;
/** Chunks per request, so a body stays well under the server's limit. */
const CHUNKS_PER_REQUEST = 40;
/** Sealed bytes per request (base64), at most: a row message is larger than a cell's, and a long note larger still. */
const BYTES_PER_REQUEST = 1_500_000;
/** Rounds of one run before it gives up until the next (a server that never agrees). */
const MAX_ROUNDS = 500;

const META = {
  enabled: 'enabled',
  /** The data key sealed under this device's own key. */
  key: 'key',
  /** The last server chunk this device applied. */
  cursor: 'cursor',
  /** Set while a full fetch runs to mend a trie that disagreed. */
  rebuild: 'rebuild',
  lastSync: 'last_sync',
  /** The history this device follows (`SyncKeyMaterial.epoch`). */
  epoch: 'epoch',
  /** Set while the server's snapshot is fetched: the last of its chunks applied. */
  snapshot: 'snapshot',
} as const;

/** The server is asked to fold once this many chunks wait that every device has taken. */
const FOLD_AT = 32;
/** Rows of a snapshot sealed together (compressed first). */
const ROWS_PER_PART = 1000;
/** Snapshot parts per request, so a body stays under the server's limit. */
const PARTS_PER_REQUEST = 10;

/** What `SyncMemory` holds for a device that turned sync off. */
const NOT_SYNCING = '';

/** Where this device's sync stood after its last run, kept outside the database. */
export interface SyncMemory {
  get(): { node: string; cursor: number } | undefined;
  set(value: { node: string; cursor: number }): Promise<void>;
}

export interface SyncDeps {
  readonly memory?: SyncMemory;
  readonly log: SyncLog;
  readonly transport: SyncTransport;
  /** This device's key from its secure key store (wraps the data key at rest), or null. */
  readonly deviceKey: () => Promise<CryptoKey | null>;
  readonly signedIn: () => boolean;
  readonly now?: () => number;
  /** PBKDF2 rounds for new keys (tests use fewer). */
  readonly iterations?: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSnapshotRow(value: unknown): value is SyncSnapshotRow {
  if (!Array.isArray(value) || value.length !== 5) return false;
  const [tbl, gid, ts, cells, values] = value as unknown[];
  return (
    typeof tbl === 'string' &&
    typeof gid === 'string' &&
    typeof ts === 'string' &&
    (cells === null || typeof cells === 'string') &&
    (values === null || Array.isArray(values))
  );
}

/** A snapshot is mostly repeated names and stamps: compressed (raw deflate) before it is sealed. */
const deflate = (bytes: Uint8Array<ArrayBuffer>) => deflateSync(bytes) as Uint8Array<ArrayBuffer>;
const inflate = (bytes: Uint8Array<ArrayBuffer>) => inflateSync(bytes) as Uint8Array<ArrayBuffer>;

/** The chunks that fit in one request, in order (always the first). */
function fitRequest(chunks: readonly SealedChunk[]): SealedChunk[] {
  let bytes = 0;
  let n = 0;
  while (n < chunks.length && (n === 0 || bytes + chunks[n].data.length <= BYTES_PER_REQUEST))
    bytes += chunks[n++].data.length;
  return chunks.slice(0, n);
}

function isMessage(value: unknown): value is SyncMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return ['ts', 'tbl', 'gid', 'col', 'value'].every((k) => typeof m[k] === 'string');
}

export class SyncController {
  readonly state = new BehaviorSubject<SyncState>({ kind: 'off' });
  /** Whether the vault syncs on this device (off until the user turns it on). */
  readonly vault = new BehaviorSubject<boolean>(false);
  private key: CryptoKey | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private readonly subscriptions: Unsubscribable[] = [];
  private readonly now: () => number;

  constructor(private readonly deps: SyncDeps) {
    this.now = deps.now ?? Date.now;
  }

  get log(): SyncLog {
    return this.deps.log;
  }

  /** Reads the file again after it was swapped (a restore, its undo): a restored file pauses sync. */
  async reload(): Promise<void> {
    await this.running;
    this.key = null;
    await this.log.forget();
    await this.load();
  }

  /** Reads whether sync is on and opens the stored key; runs nothing yet. */
  async load(): Promise<void> {
    const [enabled, wrapped, last] = await Promise.all([
      this.log.meta(META.enabled),
      this.log.meta(META.key),
      this.log.meta(META.lastSync),
    ]);
    this.vault.next(await this.log.vaultSyncOn());
    // a backup from before sync was on comes back with sync off, but this device synced: it asks too
    if (await this.wasRestored()) {
      this.state.next({ kind: 'restored' });
      return;
    }
    if (enabled !== '1') {
      this.state.next({ kind: 'off' });
      return;
    }
    this.key = wrapped ? await this.openStoredKey(wrapped) : null;
    if (!this.key) this.state.next({ kind: 'locked' });
    else this.state.next(last ? { kind: 'synced', at: new Date(Number(last)) } : { kind: 'syncing' });
  }

  /**
   * Whether the data went back in time under sync's feet (a backup was restored): another node's
   * clock, or an older place in the history than this device had reached.
   */
  private async wasRestored(): Promise<boolean> {
    const seen = this.deps.memory?.get();
    if (!seen || seen.node === NOT_SYNCING) return false;
    const node = (await this.log.currentClock()).timestamp.node();
    const cursor = Number((await this.log.meta(META.cursor)) ?? '0');
    return seen.node !== node || cursor < seen.cursor;
  }

  /**
   * Sets the cursor back to fetch the whole history again, remembered first, so that a start
   * after a run cut short in the middle of it does not take the cursor going back for a restore.
   */
  private async goBackToStart(): Promise<void> {
    await this.remember(0, (await this.log.currentClock()).timestamp.node());
    await this.log.setMeta({ [META.cursor]: '0', [META.rebuild]: '1' });
  }

  private async remember(cursor: number, node = this.log.nodeId): Promise<void> {
    try {
      await this.deps.memory?.set({ node, cursor });
    } catch (error) {
      log(`sync: remembering the cursor failed: ${errorMessage(error)}`, true);
    }
  }

  /**
   * After a restore: makes the restored data every device's. This device starts a new history
   * (a new node, every row sent again) and the other devices take it over on their next run.
   */
  async adoptRestoredData(password: string): Promise<Outcome> {
    if (!this.deps.signedIn()) return refused(SIGN_IN_FIRST);
    const found = await this.deps.transport.getKey();
    if (isFailure(found)) return this.failureOutcome(found);
    if (found === null) return refused('还没有设备开启同步');
    const answer = await unlockWithPassword(found, password);
    if (answer.status === 'wrong') return refused(WRONG_PASSWORD);
    const material: SyncKeyMaterial = { ...found, epoch: bytesToBase64(crypto.getRandomValues(new Uint8Array(9))) };
    const reset = await this.deps.transport.reset(material);
    if (reset !== true) return this.failureOutcome(reset);
    try {
      await this.log.restartHistory();
      await this.log.setMeta({
        [META.cursor]: '0',
        [META.rebuild]: null,
        [META.lastSync]: null,
        [META.epoch]: material.epoch ?? '',
      });
    } catch (error) {
      log(`sync: a new history failed: ${errorMessage(error)}`, true);
      return { status: 'failed', error };
    }
    await this.remember(0);
    const kept = await this.keep(answer);
    if (kept.status === 'done') void this.syncNow();
    return kept;
  }

  private async openStoredKey(wrapped: string): Promise<CryptoKey | null> {
    const device = await this.deps.deviceKey();
    if (!device) return null;
    try {
      return await importDataKey(await open(device, base64ToBytes(wrapped)));
    } catch {
      return null; // the device key was lost: the password opens it again
    }
  }

  private async keep(answer: Extract<UnlockAnswer, { status: 'ready' }>): Promise<Outcome> {
    const device = await this.deps.deviceKey();
    if (!device) return { status: 'failed', error: new Error('secure key store unavailable') };
    const wrapped = bytesToBase64(await seal(device, answer.raw));
    try {
      await this.log.setMeta({ [META.enabled]: '1', [META.key]: wrapped });
    } catch (error) {
      log(`sync: keeping the key failed: ${errorMessage(error)}`, true);
      return { status: 'failed', error };
    }
    this.key = answer.key;
    this.state.next({ kind: 'syncing' });
    return done(undefined);
  }

  private failureOutcome<T>(failure: TransportFailure): Outcome<T> {
    return failure.failed === 'offline' ? { status: 'failed', error: new Error('offline') } : refused(failure.msg);
  }

  /**
   * Turns sync on with the sync password: the first device makes the key (and gets the recovery
   * code, shown once), a later one opens the key the first made. A wrong password is refused.
   */
  async enable(password: string): Promise<Outcome<{ recoveryCode: string | null }>> {
    if (!this.deps.signedIn()) return refused(SIGN_IN_FIRST);
    if (password.length < 8) return refused('同步密码至少8位');
    const found = await this.deps.transport.getKey();
    if (isFailure(found)) return this.failureOutcome(found);
    let recoveryCode: string | null = null;
    let material: SyncKeyMaterial;
    if (found === null) {
      const made = await createSyncKey(password, this.deps.iterations);
      const kept = await this.deps.transport.setKey(made.material);
      if (isFailure(kept)) return this.failureOutcome(kept);
      material = kept;
      // another device set its key first: that one counts, and this password must open it
      if (kept.byPassword === made.material.byPassword) recoveryCode = made.recoveryCode;
    } else {
      material = found;
    }
    const answer = await unlockWithPassword(material, password);
    if (answer.status === 'wrong') return refused(WRONG_PASSWORD);
    await this.log.setMeta({ [META.epoch]: material.epoch ?? '' });
    const kept = await this.keep(answer);
    if (kept.status !== 'done') return kept;
    void this.syncNow();
    return done({ recoveryCode });
  }

  /** Opens the key on this device with the recovery code instead of the password. */
  async enableWithRecoveryCode(code: string): Promise<Outcome> {
    if (!this.deps.signedIn()) return refused(SIGN_IN_FIRST);
    const found = await this.deps.transport.getKey();
    if (isFailure(found)) return this.failureOutcome(found);
    if (found === null) return refused('还没有设备开启同步');
    const answer = await unlockWithRecoveryCode(found, code);
    if (answer.status === 'wrong') return refused(WRONG_RECOVERY_CODE);
    await this.log.setMeta({ [META.epoch]: found.epoch ?? '' });
    const kept = await this.keep(answer);
    if (kept.status === 'done') void this.syncNow();
    return kept;
  }

  /** Turns sync off on this device; the data stays, and so does the other devices' sync. */
  async disable(): Promise<Outcome> {
    try {
      await this.running;
      // its cursor would hold back folding the server's log; a failure here only delays that.
      // A restored file may carry another node than the one the server knows for this device.
      if (this.deps.signedIn() && this.state.value.kind !== 'off') {
        const known = this.state.value.kind === 'restored' ? this.deps.memory?.get()?.node : undefined;
        const node = known ?? (await this.log.currentClock()).timestamp.node();
        const left = await this.deps.transport.leave(node);
        if (left !== true) log('sync: the server did not hear this device leave', true);
      }
      if (this.state.value.kind === 'restored') {
        // restored data joins later as a device of its own: a new node, every row to be sent
        await this.log.restartHistory();
        await this.log.setMeta({ [META.cursor]: '0', [META.rebuild]: null, [META.lastSync]: null });
      }
      await this.log.setMeta({ [META.enabled]: null, [META.key]: null });
      // a backup restored later finds no device of sync here to pause
      await this.remember(0, NOT_SYNCING);
    } catch (error) {
      log(`sync: turning off failed: ${errorMessage(error)}`, true);
      return { status: 'failed', error };
    }
    this.key = null;
    this.state.next({ kind: 'off' });
    return done(undefined);
  }

  /** Resolves when no run is in progress. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** What a wait for other devices' news names: this device's node and the last chunk it applied. */
  async waitPoint(): Promise<{ node: string; cursor: number }> {
    const node = (await this.log.currentClock()).timestamp.node();
    return { node, cursor: Number((await this.log.meta(META.cursor)) ?? '0') };
  }

  /**
   * Turns the vault's sync on or off on this device. On: its entries are sent, and the whole
   * history is fetched again for the entries the other devices sent before. Off: the vault's
   * messages leave this device's log and nothing more of it is sent or taken.
   */
  async setVaultSync(on: boolean): Promise<Outcome> {
    if (on && !this.key) return refused('请先开启同步');
    let outcome: Outcome = done(undefined);
    await this.exclusively(async () => {
      try {
        await this.log.switchVault(on);
        if (on) await this.goBackToStart();
        this.vault.next(on);
      } catch (error) {
        log(`sync: switching the vault failed: ${errorMessage(error)}`, true);
        outcome = { status: 'failed', error };
      }
    });
    if (on && outcome.status === 'done') void this.syncNow();
    return outcome;
  }

  /** Runs `work` with no run beside it: a run asked for meanwhile follows it. */
  private async exclusively(work: () => Promise<void>): Promise<void> {
    while (this.running) await this.running;
    this.running = work().finally(() => {
      this.running = null;
      if (this.again) void this.syncNow();
    });
    await this.running;
  }

  /** Runs sync now, or once more right after the run in progress. */
  syncNow(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.run();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async sealChunk(key: CryptoKey, messages: readonly SyncMessage[], vault: boolean): Promise<SealedChunk> {
    const data = await seal(key, encoder.encode(JSON.stringify(messages)));
    return { stamps: messages.map((m) => m.ts), data: bytesToBase64(data), ...(vault ? { vault } : {}) };
  }

  /** The vault's messages in chunks of their own, so the server can keep them apart. */
  private async sealMessages(key: CryptoKey, messages: readonly SyncMessage[]): Promise<SealedChunk[]> {
    const out: SealedChunk[] = [];
    for (const vault of [false, true]) {
      const some = messages.filter((m) => (m.tbl === VAULT_TABLE.table) === vault);
      for (let i = 0; i < some.length; i += MESSAGES_PER_CHUNK) {
        out.push(await this.sealChunk(key, some.slice(i, i + MESSAGES_PER_CHUNK), vault));
      }
    }
    return out;
  }

  /** The messages of a chunk that it is the first to bring. */
  private async openOwned(key: CryptoKey, chunk: SealedChunk): Promise<SyncMessage[]> {
    const owned = new Set(chunk.stamps);
    return (await this.openChunk(key, chunk.data)).filter((m) => owned.has(m.ts));
  }

  private async openSnapshotPart(key: CryptoKey, data: string): Promise<SyncSnapshotRow[]> {
    const part = JSON.parse(decoder.decode(inflate(await open(key, base64ToBytes(data))))) as unknown;
    const rows = (part as Partial<SyncSnapshotPart> | null)?.rows;
    if (!Array.isArray(rows) || !rows.every(isSnapshotRow)) throw new Error('A snapshot chunk holds something else');
    return rows;
  }

  /**
   * Sends this device's state as the server's new snapshot, which replaces every chunk all devices
   * have taken. Only from a device that holds the whole history and has nothing waiting.
   */
  private async fold(key: CryptoKey, through: number): Promise<boolean> {
    const rows = await this.log.snapshot();
    if (!rows) return false;
    const withoutVault = !this.vault.value;
    const parts: { data: string; vault: boolean }[] = [];
    for (const vault of [false, true]) {
      const some = rows.filter((r) => (r[0] === VAULT_TABLE.table) === vault);
      for (let i = 0; i < some.length; i += ROWS_PER_PART) {
        const part: SyncSnapshotPart = { v: 1, rows: some.slice(i, i + ROWS_PER_PART) };
        parts.push({
          data: bytesToBase64(await seal(key, deflate(encoder.encode(JSON.stringify(part))))),
          vault,
        });
      }
    }
    for (let i = 0; i === 0 || i < parts.length; i += PARTS_PER_REQUEST) {
      const answer = await this.deps.transport.fold({
        node: this.log.nodeId,
        through,
        first: i === 0,
        last: i + PARTS_PER_REQUEST >= parts.length,
        withoutVault,
        chunks: parts.slice(i, i + PARTS_PER_REQUEST),
      });
      if (isFailure(answer)) return false;
      if (i + PARTS_PER_REQUEST >= parts.length) {
        const due = await this.log.meta(VAULT_FOLD);
        if (answer.folded && due !== null && Number(due) <= answer.floor)
          await this.log.setMeta({ [VAULT_FOLD]: null });
        return answer.folded;
      }
    }
    return false;
  }

  /** After the tries agreed: asks the server to fold when enough waits, or a vault delete does. */
  private async foldIfDue(key: CryptoKey, answer: SyncExchangeReply, cursor: number): Promise<void> {
    let due = await this.log.meta(VAULT_FOLD);
    // every device past this cursor has the delete: the entry's messages may go then
    if (due === 'due') {
      due = String(cursor);
      await this.log.setMeta({ [VAULT_FOLD]: due });
    }
    if (due !== null && Number(due) <= answer.floor) {
      await this.log.setMeta({ [VAULT_FOLD]: null });
      due = null;
    }
    const vaultDue = due !== null && answer.acked >= Number(due);
    // a fold sends the whole state: while another device has not seen all of it, it waits for that
    // device's next run (which folds it all at once) unless much waits
    const everySeen = answer.acked >= cursor;
    const enough = answer.foldable >= (everySeen ? FOLD_AT : 4 * FOLD_AT);
    if (enough || (vaultDue && answer.foldable > 0)) await this.fold(key, cursor);
  }

  private async openChunk(key: CryptoKey, data: string): Promise<SyncMessage[]> {
    const clear = await open(key, base64ToBytes(data));
    const list = JSON.parse(decoder.decode(clear)) as unknown;
    if (!Array.isArray(list) || !list.every(isMessage)) throw new Error('A sync chunk holds something else');
    return list;
  }

  private async run(): Promise<void> {
    const key = this.key;
    if (!key || !this.deps.signedIn() || this.state.value.kind === 'restored') return;
    this.state.next({ kind: 'syncing' });
    this.log.sealer = vaultSealer(key, this.deps.deviceKey);
    try {
      if ((await this.log.meta(REFETCH)) !== null) {
        // upgraded: fetch everything again, for what the older app could not read
        await this.goBackToStart();
        await this.log.setMeta({ [REFETCH]: null });
      }
      let cursor = Number((await this.log.meta(META.cursor)) ?? '0');
      // a rebuild fetches everything again and then takes the server's trie as its own
      let rebuilding = (await this.log.meta(META.rebuild)) === '1';
      const storedSnapshot = await this.log.meta(META.snapshot);
      let snapshotAt = storedSnapshot === null ? null : Number(storedSnapshot);
      for (let round = 0; round < MAX_ROUNDS; round++) {
        // a request's worth stamped at a time: the first goes out while the rest is stamped, so
        // another device takes a large ledger while this one still prepares it
        const stamping = await this.log.stampSome();
        const waiting = await this.log.unsent(MESSAGES_PER_CHUNK * CHUNKS_PER_REQUEST);
        const chunks = fitRequest(await this.sealMessages(key, waiting));
        const sent = chunks.flatMap((c) => c.stamps);
        // another round follows at once while more waits than one request took
        const more =
          stamping || waiting.length === MESSAGES_PER_CHUNK * CHUNKS_PER_REQUEST || sent.length < waiting.length;
        const answer = await this.deps.transport.exchange({
          node: this.log.nodeId,
          cursor,
          chunks,
          ...(snapshotAt === null ? {} : { snapshot: snapshotAt }),
        });
        if (isFailure(answer)) {
          if (answer.failed === 'offline') {
            const last = await this.log.meta(META.lastSync);
            this.state.next({ kind: 'offline', since: last ? new Date(Number(last)) : null });
          } else {
            this.state.next({ kind: 'error', message: answer.msg });
          }
          return;
        }
        // the server has them now, whatever happens next
        await this.log.dropSent(sent);
        if (snapshotAt !== null) {
          // the snapshot's rows, then the chunks after the floor
          const rows: SyncSnapshotRow[] = [];
          const kept: SyncMessage[] = [];
          for (const chunk of answer.chunks) {
            // a vault chunk that a snapshot without the vault kept as it came holds messages
            if (chunk.stamps.length === 0) rows.push(...(await this.openSnapshotPart(key, chunk.data)));
            else kept.push(...(await this.openOwned(key, chunk)));
          }
          if (kept.length > 0) await this.log.apply(kept, { countInTrie: false });
          const finished = !answer.more;
          await this.log.applySnapshot(
            rows,
            finished
              ? { [META.snapshot]: null, [META.cursor]: String(answer.cursor) }
              : { [META.snapshot]: String(answer.snapshot ?? snapshotAt) },
          );
          if (finished) cursor = answer.cursor;
          snapshotAt = finished ? null : (answer.snapshot ?? snapshotAt);
          continue;
        }
        if (cursor < answer.floor) {
          // what this device lacks was folded into the server's snapshot: it takes that first
          rebuilding = true;
          snapshotAt = 0;
          await this.log.setMeta({ [META.rebuild]: '1', [META.snapshot]: '0' });
          continue;
        }
        const incoming: SyncMessage[] = [];
        for (const chunk of answer.chunks) incoming.push(...(await this.openOwned(key, chunk)));
        await this.log.apply(incoming, { meta: { [META.cursor]: String(answer.cursor) }, countInTrie: !rebuilding });
        cursor = answer.cursor;
        if (answer.more || more) continue;
        const serverTrie = JSON.parse(answer.merkle) as Clock['merkle'];
        if (rebuilding) {
          await this.log.adoptTrie(serverTrie);
          await this.log.setMeta({ [META.rebuild]: null });
          rebuilding = false;
        }
        if ((await this.log.unsentCount()) > 0) continue;
        const diff = merkle.diff((await this.log.currentClock()).merkle, serverTrie);
        if (diff === null) {
          const at = this.now();
          await this.log.setMeta({ [META.lastSync]: String(at) });
          await this.remember(cursor);
          // folding only saves the server room: the data is in step before it, and a failure is
          // no failure of the run
          this.state.next({ kind: 'synced', at: new Date(at) });
          try {
            await this.foldIfDue(key, answer, cursor);
          } catch (error) {
            log(`sync: folding failed: ${errorMessage(error)}`, true);
          }
          return;
        }
        // the two disagree although every chunk was seen: another device may have started a new
        // history from a restored backup, which this one takes over; else fetch everything again
        const material = await this.deps.transport.getKey();
        if (isFailure(material)) continue;
        if (material && (material.epoch ?? '') !== ((await this.log.meta(META.epoch)) ?? '')) {
          // what was written meanwhile goes out first: the tables are emptied next
          if ((await this.log.stamp()) > 0) continue;
          log('sync: another device started a new history; taking it over', true);
          const node = this.log.nodeId;
          // cut off between the two, the next start must not take the new node for a restored file
          await this.remember(0, NOT_SYNCING);
          await this.log.dropSyncedData();
          await this.log.setMeta({ [META.epoch]: material.epoch ?? '' });
          await this.remember(0);
          // the old node's cursor would hold folding back; a failure here only delays that
          if ((await this.deps.transport.leave(node)) !== true)
            log('sync: the server did not hear the old node leave', true);
        } else {
          log(`sync: tries differ from ${new Date(diff).toISOString()}, fetching the whole history again`, true);
        }
        rebuilding = true;
        cursor = 0;
        await this.goBackToStart();
      }
      this.state.next({ kind: 'error', message: '同步未能完成，稍后再试' });
    } catch (error) {
      log(`sync: ${errorMessage(error)}`, true);
      this.state.next({ kind: 'error', message: '同步失败，稍后再试' });
    }
  }

  /** Keeps a subscription that `stop` ends (timers, change follow-ups, app state). */
  hold(subscription: Unsubscribable): void {
    this.subscriptions.push(subscription);
  }

  stop(): void {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
  }
}
