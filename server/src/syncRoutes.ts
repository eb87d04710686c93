import { Timestamp } from '@actual-app/crdt';
import {
  AccountPath,
  accountRoute,
  Status,
  SyncAction,
  type Reply,
  type SyncExchangeReply,
  type SyncFoldReply,
} from '@ruxi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readForm, requireApp, type Form } from './params.js';
import { ok, refuse } from './reply.js';
import type { SessionService } from './SessionService.js';
import type { SyncChunkIn, SyncStore } from './stores/SyncStore.js';
import { SyncWaits } from './syncWaits.js';

// The relay of sync. Devices send sealed chunks with the stamps they hold; the server keeps them
// per signed-in user, hashes the stamps into the user's merkle trie and hands the other devices'
// chunks back. It never holds a key or a clear value.

/** Enough for a request of 40 chunks of 64 messages, form-encoded. */
export const SYNC_BODY_LIMIT = 3 * 1024 * 1024;
/** Chunks answered per request; a device asks again for more. */
const ANSWER_CHUNKS = 60;
const MAX_CHUNKS_IN = 100;
const MAX_STAMPS_PER_CHUNK = 256;
const MAX_CHUNK_BYTES = 256 * 1024;
const MAX_MATERIAL = 2048;
/** The longest a device's wait is held open, in seconds (below what proxies commonly allow). */
export const MAX_WAIT_SECONDS = 25;
/** Devices of one user waiting on one server at once. */
const WAITS_PER_USER = 16;
const NODE = /^[0-9A-Fa-f]{16}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface SyncDeps {
  sessions: SessionService;
  sync: SyncStore;
}

function stamp(value: unknown): string {
  if (typeof value !== 'string' || value.length !== 46 || Timestamp.parse(value) === null) {
    refuse(Status.badInput, '请求参数格式错误');
  }
  return value;
}

function material(form: Form): string {
  const text = form.material ?? '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (text.length > MAX_MATERIAL || typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    refuse(Status.badInput, '请求参数格式错误');
  }
  return text;
}

function chunkList(form: Form): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(form.chunks ?? '[]');
  } catch {
    refuse(Status.badInput, '请求参数格式错误');
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_CHUNKS_IN) refuse(Status.badInput, '请求参数格式错误');
  return parsed.map((c: unknown) => (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>);
}

function sealed(data: unknown): Buffer {
  if (typeof data !== 'string' || data.length > MAX_CHUNK_BYTES || data.length % 4 !== 0 || !BASE64.test(data)) {
    refuse(Status.badInput, '请求参数格式错误');
  }
  return Buffer.from(data, 'base64');
}

function chunks(form: Form): SyncChunkIn[] {
  return chunkList(form).map(({ stamps, data, vault }) => {
    if (!Array.isArray(stamps) || stamps.length === 0 || stamps.length > MAX_STAMPS_PER_CHUNK) {
      refuse(Status.badInput, '请求参数格式错误');
    }
    return { stamps: stamps.map(stamp), data: sealed(data), vault: vault === true };
  });
}

/** A count or chunk number as a form field: digits only. */
function counter(value: string | undefined): number {
  const n = Number(value ?? '');
  if (!/^\d{1,15}$/.test(value ?? '') || !Number.isSafeInteger(n)) refuse(Status.badInput, '请求参数格式错误');
  return n;
}

function node(form: Form): string {
  const value = form.node ?? '';
  if (!NODE.test(value)) refuse(Status.badInput, '请求参数格式错误');
  return value;
}

function waitSeconds(form: Form): number {
  const text = form.wait ?? String(MAX_WAIT_SECONDS);
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1) refuse(Status.badInput, '请求参数格式错误');
  return Math.min(MAX_WAIT_SECONDS, Number(text));
}

export function registerSyncRoutes(app: FastifyInstance, { sessions, sync }: SyncDeps): void {
  const waits = new SyncWaits(sync, WAITS_PER_USER);
  // held requests end before the server waits for its requests to finish
  app.addHook('preClose', (done) => {
    waits.close();
    done();
  });

  const actions: Record<string, (form: Form, uid: string, reply: FastifyReply) => Promise<Reply>> = {
    async [SyncAction.key](_form, uid) {
      return ok((await sync.getKey(uid)) ?? '', '获取成功');
    },
    async [SyncAction.setKey](form, uid) {
      return ok(await sync.setKeyIfAbsent(uid, material(form)), '设置成功');
    },
    async [SyncAction.exchange](form, uid) {
      const from = node(form);
      const cursor = counter(form.cursor);
      const snapshotAfter = form.snapshot === undefined ? undefined : counter(form.snapshot);
      const incoming = chunks(form);
      if ((await sync.getKey(uid)) === null) refuse(Status.badInput, '请先设置同步密码');
      const answer = await sync.exchange(uid, {
        node: from,
        cursor,
        chunks: incoming,
        limit: ANSWER_CHUNKS,
        snapshotAfter,
        now: Date.now(),
      });
      const reply: SyncExchangeReply = {
        chunks: answer.chunks.map((c) => ({
          data: c.data.toString('base64'),
          stamps: c.stamps,
          ...(c.vault ? { vault: true } : {}),
        })),
        merkle: answer.merkle,
        more: answer.more,
        cursor: answer.cursor,
        floor: answer.floor,
        foldable: answer.foldable,
        acked: answer.acked,
        ...(answer.snapshot === undefined ? {} : { snapshot: answer.snapshot }),
      };
      return ok(JSON.stringify(reply), '同步成功');
    },
    async [SyncAction.fold](form, uid) {
      const from = node(form);
      const through = counter(form.through);
      const parts = chunkList(form).map(({ data, vault }) => ({ data: sealed(data), vault: vault === true }));
      if ((await sync.getKey(uid)) === null) refuse(Status.badInput, '请先设置同步密码');
      const answer: SyncFoldReply = await sync.fold(uid, {
        node: from,
        first: form.first === '1',
        last: form.last === '1',
        through,
        withoutVault: form.withoutVault === '1',
        chunks: parts,
        now: Date.now(),
      });
      return ok(JSON.stringify(answer), '已整理');
    },
    async [SyncAction.leave](form, uid) {
      await sync.leave(uid, node(form));
      return ok(null, '已退出同步');
    },
    async [SyncAction.reset](form, uid) {
      await sync.reset(uid, material(form));
      return ok(null, '已重置');
    },
    // Held open until another device of the user sends chunks after `cursor`, or `wait` seconds.
    async [SyncAction.wait](form, uid, reply) {
      const from = node(form);
      const cursor = counter(form.cursor);
      const seconds = waitSeconds(form);
      if ((await sync.getKey(uid)) === null) refuse(Status.badInput, '请先设置同步密码');
      if (!waits.admits(uid, from)) refuse(Status.tooMany, '请求过于频繁，请稍后再试');
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      // the connection stays silent meanwhile; Node sets its own time-outs again after the answer
      reply.raw.socket?.setTimeout((seconds + 10) * 1000);
      const ending = waits.wait(uid, from, cursor, seconds * 1000, gone.signal);
      reply.log.debug('sync wait held');
      const end = await ending;
      return ok(JSON.stringify({ news: end === 'news' }), end === 'news' ? '有新的同步数据' : '暂无新的同步数据');
    },
  };

  app.post(
    accountRoute(AccountPath.sync),
    { bodyLimit: SYNC_BODY_LIMIT },
    async (req: FastifyRequest, reply: FastifyReply) => {
      const form = readForm(req.body);
      requireApp(form);
      const action = form.action ?? '';
      const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!handler) refuse(Status.unknown, '不支持的操作');
      const { user } = await sessions.authenticate(form);
      return handler(form, user.uid, reply);
    },
  );
}
