import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPath, accountRoute } from '@ruxi/contract';
import { BAO, FEEDBACK, FILE, startServer, USER, type TestServer } from './helpers.js';

const SYNC = accountRoute(AccountPath.sync);

const SESSION_EXPIRED = '登录已失效，请重新登录';
const JPEG_B64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');

let s: TestServer;
let a: { uid: string; token: string; user: Record<string, unknown> };
let b: { uid: string; token: string; user: Record<string, unknown> };

beforeAll(async () => {
  s = await startServer();
  a = await s.signIn('13800000001');
  b = await s.signIn('13800000002');
});
afterAll(async () => {
  await s.close();
});

// Every request that names an account, each aimed at user B.
const actions: [string, string, Record<string, string>][] = [
  ['info', USER, { action: 'info' }],
  ['update name', USER, { action: 'update', name: '黑客' }],
  ['update sex', USER, { action: 'update', sex: '1' }],
  ['exit', USER, { action: 'exit' }],
  ['upload', FILE, { action: 'base64', context: JPEG_B64 }],
  ['feedback', FEEDBACK, { context: '冒名反馈' }],
  ['sync key', SYNC, { action: 'key' }],
  ['sync exchange', SYNC, { action: 'exchange', node: '0123456789abcdef', cursor: '0', chunks: '[]' }],
  ['sync wait', SYNC, { action: 'wait', node: '0123456789abcdef', cursor: '0', wait: '1' }],
  ['sync fold', SYNC, { action: 'fold', node: '0123456789abcdef', through: '0', first: '1', last: '1', chunks: '[]' }],
  ['sync leave', SYNC, { action: 'leave', node: '0123456789abcdef' }],
];

describe.each(actions)('%s on user B', (_label, path, params) => {
  it.each([
    ["with user A's token", () => ({ uid: b.uid, token: a.token })],
    ['without a token', () => ({ uid: b.uid })],
    ['with a made-up token', () => ({ uid: b.uid, token: 'A'.repeat(43) })],
    ['with a token of the wrong shape', () => ({ uid: b.uid, token: "' OR 1=1 --" })],
  ])('is refused %s', async (_how, auth) => {
    const res = await s.post(path, { bao: BAO, ...params, ...auth() });
    expect(res.http).toBe(200);
    expect(res.body).toEqual({ results: null, status: 401, msg: SESSION_EXPIRED });
  });
});

it('leaves user B exactly as it was after all of that', async () => {
  const res = await s.post(USER, { bao: BAO, action: 'info', uid: b.uid, token: b.token });
  expect(res.body.results).toEqual(b.user);
  // A's token still works for A.
  expect((await s.post(USER, { bao: BAO, action: 'info', uid: a.uid, token: a.token })).body.status).toBe(0);
});

it('refuses every account action that names no user', async () => {
  for (const action of ['info', 'update', 'exit']) {
    expect((await s.post(USER, { bao: BAO, action, uid: '', token: a.token })).body).toMatchObject({
      status: 401,
      msg: '请先登录',
    });
  }
});
