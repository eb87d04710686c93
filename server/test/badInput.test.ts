import { afterAll, beforeAll, expect, it } from 'vitest';
import { BAO, startServer, USER, type TestServer } from './helpers.js';

let s: TestServer;
let auth: { uid: string; token: string };

beforeAll(async () => {
  s = await startServer();
  const a = await s.signIn('13800000001');
  auth = { uid: a.uid, token: a.token };
});
afterAll(async () => {
  await s.close();
});

type Case = [label: string, path: string, params: () => Record<string, string | string[]>, status: number, msg: string];

const cases: Case[] = [
  ['no "bao"', '/api/app/user/', () => ({ action: 'checked', tel: '13800000002' }), 403, '应用标识无效'],
  ['a wrong "bao"', '/api/app/user/', () => ({ bao: 'com.other.app', action: 'info', ...auth }), 403, '应用标识无效'],
  ['a wrong "bao" on feedback', '/api/app/tousu/', () => ({ bao: 'x', context: '你好' }), 403, '应用标识无效'],
  ['a wrong "bao" on upload', '/api/app/file/', () => ({ bao: '', action: 'base64', ...auth }), 403, '应用标识无效'],
  ['no action', '/api/app/user/', () => ({ bao: BAO, ...auth }), 404, '不支持的操作'],
  ['an unknown action', '/api/app/user/', () => ({ bao: BAO, action: 'delete', ...auth }), 404, '不支持的操作'],
  [
    'an inherited name as action',
    '/api/app/user/',
    () => ({ bao: BAO, action: 'constructor', ...auth }),
    404,
    '不支持的操作',
  ],
  ['an unknown file action', '/api/app/file/', () => ({ bao: BAO, action: 'url', ...auth }), 404, '不支持的操作'],
  [
    'a repeated key',
    '/api/app/user/',
    () => ({ bao: BAO, action: ['info', 'exit'], ...auth }),
    400,
    '请求参数格式错误',
  ],
  ['an empty "uid"', '/api/app/user/', () => ({ bao: BAO, action: 'info', uid: '' }), 401, '请先登录'],
  ['no phone number', '/api/app/user/', () => ({ bao: BAO, action: 'checked' }), 400, '请输入手机号'],
  [
    'a phone number with letters',
    '/api/app/user/',
    () => ({ bao: BAO, action: 'checked', tel: '1380000abcd' }),
    400,
    '请输入正确的手机号',
  ],
  [
    'a phone number with SQL',
    '/api/app/user/',
    () => ({ bao: BAO, action: 'login', tel: "1' OR '1'='1", checked: '123456' }),
    400,
    '请输入正确的手机号',
  ],
  [
    'a login without a code',
    '/api/app/user/',
    () => ({ bao: BAO, action: 'login', tel: '13800000001', checked: '' }),
    400,
    '请输入验证码',
  ],
  [
    'an overlong device id',
    '/api/app/user/',
    () => ({ bao: BAO, action: 'login', tel: '13800000001', checked: '1', shebei: 'd'.repeat(129) }),
    400,
    '设备标识不能超过128个字',
  ],
  ['an oversized body', '/api/app/tousu/', () => ({ bao: BAO, context: 'x'.repeat(70_000) }), 413, '请求内容过大'],
  [
    'an oversized upload body',
    '/api/app/file/',
    () => ({ bao: BAO, action: 'base64', ...auth, context: 'A'.repeat(4_300_000) }),
    413,
    '图片不能超过2MB',
  ],
];

it.each(cases)('refuses %s with a clear message', async (_label, path, params, status, msg) => {
  const res = await s.post(path, params());
  expect(res.http).toBe(200);
  expect(res.body).toEqual({ results: null, status, msg });
});

it.each([
  ['a value cut inside a percent sign', '&action=checked&tel=1380000000%'],
  ['a value with a percent sign and no hex digits', '&action=update&name=%zz'],
  ['a value that is not UTF-8', '&action=update&name=%FF%FE'],
  ['a UTF-8 character cut short', '&action=update&name=%E4%B8'],
  ['a key with bad percent-encoding', '&action=update&na%6=x'],
])('refuses %s instead of storing it literally', async (_label, rest) => {
  const info = () => s.post('/api/app/user/', { bao: BAO, action: 'info', ...auth });
  const before = (await info()).body.results;
  const res = await s.postRaw('/api/app/user/', `bao=${BAO}&uid=${auth.uid}&token=${auth.token}${rest}`);
  expect(res).toEqual({ http: 200, body: { results: null, status: 400, msg: '请求参数格式错误' } });
  expect((await info()).body.results).toEqual(before);
});

it.each([
  ['a lone continuation byte', [0x80]],
  ['a byte that never starts a character', [0xff, 0xfe]],
  ['a character cut short', [0xe4, 0xb8]],
])('refuses a raw body with %s instead of storing U+FFFD', async (_label, bytes) => {
  const info = () => s.post(USER, { bao: BAO, action: 'info', ...auth });
  const before = (await info()).body.results;
  const head = Buffer.from(`bao=${BAO}&uid=${auth.uid}&token=${auth.token}&action=update&name=a`);
  const res = await fetch(s.base + USER, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: Buffer.concat([head, Buffer.from(bytes)]),
  });
  expect(await res.json()).toEqual({ results: null, status: 400, msg: '请求参数格式错误' });
  expect((await info()).body.results).toEqual(before);
});

it('decodes "+" as a space and "%2B" as a plus sign', async () => {
  const res = await s.postRaw(
    '/api/app/user/',
    `bao=${BAO}&action=update&uid=${auth.uid}&token=${auth.token}&name=a+b%2Bc`,
  );
  expect(res.body.results).toMatchObject({ name: 'a b+c' });
});

it.each([
  ['JSON', 'application/json', '{"bao":"com.nerb.ruxi","action":"info"}'],
  ['plain text', 'text/plain', 'bao=com.nerb.ruxi'],
])('refuses a %s body', async (_label, type, body) => {
  const res = await fetch(`${s.base}/api/app/user/`, { method: 'POST', headers: { 'content-type': type }, body });
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ results: null, status: 415, msg: '请求格式不支持' });
});

it('answers the paths the app builds, with a doubled slash and with or without the trailing one', async () => {
  for (const path of ['/api/app//user/', '/api/app/user', '/api/app//tousu/']) {
    const res = await s.post(path, { bao: BAO, action: 'info', ...auth, context: '路径' });
    expect(res.body.status).toBe(0);
  }
});

it.each([
  '/api/app/nothing/',
  '/api/app/pic/nothing.jpg',
  '/api/app/pic/../ruxi-server.db',
  '/api/app/pic/..%2F..%2Fruxi-server.db',
  '/api/app/pic/%2e%2e/ruxi-server.db',
])('answers GET %s with a JSON refusal and nothing from outside the picture folder', async (path) => {
  const res = await fetch(s.base + path);
  expect(res.status).toBeGreaterThanOrEqual(400);
  expect(res.status).toBeLessThan(500);
  expect(((await res.json()) as { status: number }).status).not.toBe(0);
});

it('admits only the configured origins', async () => {
  const preflight = (origin: string) =>
    fetch(`${s.base}/api/app/user/`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
  expect((await preflight('http://127.0.0.1:5173')).headers.get('access-control-allow-origin')).toBe(
    'http://127.0.0.1:5173',
  );
  expect((await preflight('http://127.0.0.1:4173')).headers.get('access-control-allow-origin')).toBe(
    'http://127.0.0.1:4173',
  );
  expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
});

it('answers an unexpected fault with a JSON refusal and no stack', async () => {
  const { openTestStores } = await import('./support/testStores.js');
  const { buildServer } = await import('../src/buildServer.js');
  const db = await openTestStores();
  db.stores.feedback.add = async () => {
    throw new Error('disk on fire');
  };
  const lines: string[] = [];
  const app = await buildServer(s.settings, { db, logStream: { write: (l) => void lines.push(l) } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const res = await fetch(`http://127.0.0.1:${port}/api/app/tousu/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `bao=${BAO}&context=hello`,
  });
  await app.close();
  expect(res.status).toBe(200);
  const text = await res.text();
  expect(JSON.parse(text)).toEqual({ results: null, status: 500, msg: '服务器开小差了，请稍后再试' });
  expect(text).not.toContain('disk on fire');
  expect(lines.join('')).toContain('disk on fire');
});
