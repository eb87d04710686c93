import {
  AccountPath,
  SyncAction,
  type SyncChunkWire,
  type SyncExchangeReply,
  type SyncFoldReply,
} from '@ruxi/contract';
import type { RequestPoster } from '../HttpController';
import { isSyncKeyMaterial, type SyncKeyMaterial } from './syncCrypto';

// The account server's side of sync as the device sees it: the user's wrapped key and the relay of
// sealed chunks. Every call is a signed-in request like any other; the server never sees a key or
// a clear value.

/** A sealed chunk of messages with the stamps it holds (the server indexes and hashes those). */
export type SealedChunk = SyncChunkWire;

export interface ExchangeRequest {
  /** This device's node id: the server leaves out what this node sent itself. */
  readonly node: string;
  /** Chunks after this one are wanted (0 for everything). */
  readonly cursor: number;
  readonly chunks: readonly SealedChunk[];
  /** While the snapshot is fetched: the last of its chunks applied (0 to begin). */
  readonly snapshot?: number;
}

export type ExchangeAnswer = SyncExchangeReply;

/** A part of this device's snapshot. */
export interface FoldRequest {
  readonly node: string;
  readonly through: number;
  readonly first: boolean;
  readonly last: boolean;
  readonly withoutVault: boolean;
  readonly chunks: readonly { readonly data: string; readonly vault: boolean }[];
}

/** Why a call did not give an answer. */
export type TransportFailure = { readonly failed: 'offline' } | { readonly failed: 'refused'; readonly msg: string };

export interface SyncTransport {
  /** The user's key material, or null when no device has set one yet. */
  getKey(): Promise<SyncKeyMaterial | null | TransportFailure>;
  /** Stores the key material unless one exists; answers the one that is kept. */
  setKey(material: SyncKeyMaterial): Promise<SyncKeyMaterial | TransportFailure>;
  exchange(request: ExchangeRequest): Promise<ExchangeAnswer | TransportFailure>;
  /** Drops the user's whole sync history (a new one starts from this device's data). */
  reset(material: SyncKeyMaterial): Promise<true | TransportFailure>;
  /**
   * Held open by the server until another device's chunks lie after `cursor` (true) or `seconds`
   * passed (false); `signal` drops it (an offline failure then).
   */
  wait(request: WaitRequest): Promise<boolean | TransportFailure>;
  /** Tells the server this device no longer syncs. */
  leave(node: string): Promise<true | TransportFailure>;
  /** Sends a part of a snapshot; the last part's answer says whether it folded. */
  fold(request: FoldRequest): Promise<SyncFoldReply | TransportFailure>;
}

export interface WaitRequest {
  readonly node: string;
  readonly cursor: number;
  readonly seconds: number;
  readonly signal?: AbortSignal;
}

/** What the server may hold a wait longer than it was asked for, before the device gives up on it. */
const WAIT_GRACE_MS = 10_000;

export function isFailure(value: unknown): value is TransportFailure {
  return typeof value === 'object' && value !== null && 'failed' in value;
}

function failure(status: number, msg: string): TransportFailure {
  // a status below zero is the controller's own: no usable reply reached us
  return status < 0 ? { failed: 'offline' } : { failed: 'refused', msg };
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isAnswer(value: unknown): value is ExchangeAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Record<string, unknown>;
  return (
    Array.isArray(a.chunks) &&
    a.chunks.every((c: unknown) => {
      const { data, stamps } = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
      return typeof data === 'string' && Array.isArray(stamps) && stamps.every((t) => typeof t === 'string');
    }) &&
    typeof a.merkle === 'string' &&
    typeof a.more === 'boolean' &&
    typeof a.cursor === 'number' &&
    typeof a.floor === 'number' &&
    typeof a.foldable === 'number' &&
    typeof a.acked === 'number' &&
    (a.snapshot === undefined || typeof a.snapshot === 'number')
  );
}

function isFoldReply(value: unknown): value is SyncFoldReply {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Record<string, unknown>;
  return typeof a.folded === 'boolean' && typeof a.floor === 'number';
}

export class HttpSyncTransport implements SyncTransport {
  constructor(private readonly http: RequestPoster) {}

  async getKey(): Promise<SyncKeyMaterial | null | TransportFailure> {
    const reply = await this.http.post(AccountPath.sync, { params: { action: SyncAction.key } });
    if (reply.status !== 0) return failure(reply.status, reply.msg);
    const value = parseJson(reply.results);
    if (value === null) return null;
    return isSyncKeyMaterial(value) ? value : { failed: 'refused', msg: '同步数据已损坏' };
  }

  async setKey(material: SyncKeyMaterial): Promise<SyncKeyMaterial | TransportFailure> {
    const reply = await this.http.post(AccountPath.sync, {
      params: { action: SyncAction.setKey, material: JSON.stringify(material) },
    });
    if (reply.status !== 0) return failure(reply.status, reply.msg);
    const kept = parseJson(reply.results);
    return isSyncKeyMaterial(kept) ? kept : { failed: 'refused', msg: '同步数据已损坏' };
  }

  async exchange(request: ExchangeRequest): Promise<ExchangeAnswer | TransportFailure> {
    const reply = await this.http.post(AccountPath.sync, {
      params: {
        action: SyncAction.exchange,
        node: request.node,
        cursor: request.cursor,
        chunks: JSON.stringify(request.chunks),
        ...(request.snapshot === undefined ? {} : { snapshot: request.snapshot }),
      },
    });
    if (reply.status !== 0) return failure(reply.status, reply.msg);
    const answer = parseJson(reply.results);
    return isAnswer(answer) ? answer : { failed: 'offline' };
  }

  async wait({ node, cursor, seconds, signal }: WaitRequest): Promise<boolean | TransportFailure> {
    const reply = await this.http.post(AccountPath.sync, {
      params: { action: SyncAction.wait, node, cursor, wait: seconds },
      timeoutMs: seconds * 1000 + WAIT_GRACE_MS,
      signal,
    });
    if (reply.status !== 0) return failure(reply.status, reply.msg);
    const answer = parseJson(reply.results);
    if (typeof answer !== 'object' || answer === null || typeof (answer as { news?: unknown }).news !== 'boolean') {
      return { failed: 'offline' };
    }
    return (answer as { news: boolean }).news;
  }

  async fold(request: FoldRequest): Promise<SyncFoldReply | TransportFailure> {
    const reply = await this.http.post(AccountPath.sync, {
      params: {
        action: SyncAction.fold,
        node: request.node,
        through: request.through,
        first: request.first ? '1' : '0',
        last: request.last ? '1' : '0',
        withoutVault: request.withoutVault ? '1' : '0',
        chunks: JSON.stringify(request.chunks),
      },
    });
    if (reply.status !== 0) return failure(reply.status, reply.msg);
    const answer = parseJson(reply.results);
    return isFoldReply(answer) ? answer : { failed: 'offline' };
  }

  async leave(node: string): Promise<true | TransportFailure> {
    const reply = await this.http.post(AccountPath.sync, { params: { action: SyncAction.leave, node } });
    return reply.status === 0 ? true : failure(reply.status, reply.msg);
  }

  async reset(material: SyncKeyMaterial): Promise<true | TransportFailure> {
    const reply = await this.http.post(AccountPath.sync, {
      params: { action: SyncAction.reset, material: JSON.stringify(material) },
    });
    return reply.status === 0 ? true : failure(reply.status, reply.msg);
  }
}
