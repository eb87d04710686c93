import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AccountPath, accountRoute, APP_ID, UserAction, type Reply } from '@ruxi/contract';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/buildServer.js';
import type { OpenStores } from '../src/stores/Stores.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { SmsProvider } from '../src/smsProvider.js';
import { dropSchema, queryStore, STORE, storeEnv } from './support/testStores.js';

export const BAO = APP_ID;
export const USER = accountRoute(AccountPath.user);
export const FILE = accountRoute(AccountPath.file);
export const FEEDBACK = accountRoute(AccountPath.feedback);
/** Picture addresses are built on this; tests fetch their path from the real port. */
export const PUBLIC_URL = 'https://ruxi.example';
export const START = Date.UTC(2026, 0, 15, 2, 0, 0);

export interface Posted {
  http: number;
  body: Reply;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  settings: Settings;
  /** The test clock; move it with `advance`. */
  now: number;
  advance(ms: number): void;
  /** Codes the SMS provider was asked to send, latest last. */
  sent: { tel: string; code: string }[];
  lastCode(tel: string): string;
  logs: string[];
  post(p: string, params: Record<string, string | string[]>, headers?: Record<string, string>): Promise<Posted>;
  /** Posts a form body exactly as given. */
  postRaw(p: string, body: string): Promise<Posted>;
  /** Runs a read-only query on the server's records, on either store; parameters are written "?". */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Requests a code for `tel` and signs in with it. */
  signIn(tel: string): Promise<{ uid: string; token: string; user: Record<string, unknown> }>;
  close(): Promise<void>;
}

export interface TestOptions {
  env?: Record<string, string>;
  smsProvider?: SmsProvider;
  db?: OpenStores;
  /** A data folder to use, kept after `close` (for a restart); a fresh one by default. */
  dataDir?: string;
}

export function newDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'ruxi-server-'));
}

/** A real server on a loopback port with its own data folder, a test clock and captured logs. */
export async function startServer(options: TestOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? newDataDir();
  const sent: { tel: string; code: string }[] = [];
  const logs: string[] = [];
  const settings = loadSettings({
    RUXI_DATA_DIR: dataDir,
    ...(options.db ? {} : await storeEnv(dataDir)),
    RUXI_PORT: '0',
    RUXI_PUBLIC_URL: PUBLIC_URL,
    ...options.env,
  });
  const server: Partial<TestServer> = { now: START, sent, logs, settings };
  const app = await buildServer(settings, {
    clock: () => server.now as number,
    smsProvider: options.smsProvider ?? {
      async send(tel, code) {
        sent.push({ tel, code });
      },
    },
    logStream: { write: (line) => void logs.push(line) },
    db: options.db,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;

  const post: TestServer['post'] = async (p, params, headers = {}) => {
    const body = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) for (const one of Array.isArray(v) ? v : [v]) body.append(k, one);
    const res = await fetch(base + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
    });
    return { http: res.status, body: (await res.json()) as Reply };
  };

  const postRaw: TestServer['postRaw'] = async (p, body) => {
    const res = await fetch(base + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return { http: res.status, body: (await res.json()) as Reply };
  };

  const query: TestServer['query'] = <T>(sql: string, ...params: unknown[]) => queryStore<T>(dataDir, sql, params);

  const lastCode = (tel: string) => {
    const hit = [...sent].reverse().find((s) => s.tel === tel);
    if (!hit) throw new Error(`no code sent to ${tel}`);
    return hit.code;
  };

  return Object.assign(server, {
    app,
    base,
    advance(ms: number) {
      server.now = (server.now as number) + ms;
    },
    lastCode,
    post,
    postRaw,
    query,
    async signIn(tel: string) {
      const asked = await post(USER, { bao: BAO, action: UserAction.checked, tel });
      if (asked.body.status !== 0) throw new Error(`code refused: ${asked.body.msg}`);
      const res = await post(USER, {
        bao: BAO,
        action: UserAction.login,
        tel,
        checked: lastCode(tel),
        shebei: 'test-device',
      });
      if (res.body.status !== 0) throw new Error(`login refused: ${res.body.msg}`);
      const user = res.body.results as Record<string, unknown>;
      return { uid: user.uid as string, token: user.token as string, user };
    },
    async close() {
      await app.close();
      if (options.dataDir) return;
      rmSync(dataDir, { recursive: true, force: true });
      if (STORE === 'postgres' && !options.db) await dropSchema(dataDir);
    },
  }) as TestServer;
}
