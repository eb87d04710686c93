import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BAO, FEEDBACK, newDataDir, startServer, USER, type TestServer } from './helpers.js';
import { dropSchema, STORE } from './support/testStores.js';

// Instances that share one database: two servers on PostgreSQL (each with its own connections
// and nothing shared in memory), one on SQLite, where one process owns the file. Requests go
// round the instances, and the rules must hold in total, also when the requests come at once.

const MIN = 60_000;
const HOUR = 60 * MIN;
const COUNT = STORE === 'postgres' ? 2 : 1;

interface Cluster {
  at(i: number): TestServer;
  advance(ms: number): void;
  lastCode(tel: string): string;
  signIn(i: number, tel: string): Promise<{ uid: string; token: string }>;
}

let servers: TestServer[] = [];
let dataDir = '';
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
  rmSync(dataDir, { recursive: true, force: true });
  if (STORE === 'postgres') await dropSchema(dataDir);
});

async function cluster(env: Record<string, string> = {}): Promise<Cluster> {
  dataDir = newDataDir();
  const sent: { tel: string; code: string }[] = [];
  const smsProvider = {
    async send(tel: string, code: string) {
      sent.push({ tel, code });
    },
  };
  // One after the other: the first makes the secret file and the schema, the next find them.
  for (let i = 0; i < COUNT; i++) servers.push(await startServer({ dataDir, env, smsProvider }));
  const lastCode = (tel: string) => {
    const hit = sent.filter((x) => x.tel === tel).pop();
    if (!hit) throw new Error(`no code sent to ${tel}`);
    return hit.code;
  };
  return {
    at: (i) => servers[i % servers.length],
    advance: (ms) => servers.forEach((s) => s.advance(ms)),
    lastCode,
    async signIn(i, tel) {
      await ask(servers[i], tel);
      const user = (await login(servers[i], tel, lastCode(tel))).body.results as { uid: string; token: string };
      return { uid: user.uid, token: user.token };
    },
  };
}

const ask = (s: TestServer, tel: string) => s.post(USER, { bao: BAO, action: 'checked', tel });
const login = (s: TestServer, tel: string, checked: string) =>
  s.post(USER, { bao: BAO, action: 'login', tel, checked, shebei: 'd' });

describe(`${COUNT} instance(s) on one ${STORE} database`, () => {
  it('hold five codes per number per hour in total', async () => {
    const c = await cluster();
    for (let i = 0; i < 5; i++) {
      expect((await ask(c.at(i), '13800000001')).body.status).toBe(0);
      c.advance(MIN);
    }
    for (let i = 0; i < COUNT; i++) {
      expect((await ask(c.at(i), '13800000001')).body).toMatchObject({
        status: 429,
        msg: '获取验证码次数过多，请1小时后再试',
      });
    }
    c.advance(HOUR);
    expect((await ask(c.at(1), '13800000001')).body.status).toBe(0);
  });

  it('send one code when many requests for a number come at once', async () => {
    const c = await cluster();
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(c.at(i), '13800000001')));
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.body.status !== 0).map((r) => r.body.status))).toEqual(new Set([429]));
  });

  it('hold the caps per client address when many numbers ask at once', async () => {
    const c = await cluster({ RUXI_SMS_PER_ADDRESS_HOUR: '4' });
    const tels = Array.from({ length: 12 }, (_, i) => `138000000${String(i).padStart(2, '0')}`);
    const replies = await Promise.all(tels.map((tel, i) => ask(c.at(i), tel)));
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(4);
  });

  it('accept a code once when it is typed at every instance at once', async () => {
    const c = await cluster();
    await ask(c.at(0), '13800000001');
    const code = c.lastCode('13800000001');
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => login(c.at(i), '13800000001', code)));
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(1);
  });

  it('void a code after five wrong tries in total', async () => {
    const c = await cluster();
    await ask(c.at(0), '13800000001');
    const code = c.lastCode('13800000001');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => login(c.at(i), '13800000001', wrong)));
    expect(replies.filter((r) => r.body.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1);
    expect((await login(c.at(1), '13800000001', code)).body.msg).toBe('验证码无效，请先获取验证码');
  });

  it('share sessions: made on one, valid on all, and gone on all after the account is deleted', async () => {
    const c = await cluster();
    const who = await c.signIn(0, '13800000001');
    for (let i = 0; i < COUNT; i++) {
      const info = await c.at(i).post(USER, { bao: BAO, action: 'info', uid: who.uid, token: who.token });
      expect(info.body).toMatchObject({ status: 0, results: { uid: who.uid } });
    }
    const renamed = await c
      .at(1)
      .post(USER, { bao: BAO, action: 'update', uid: who.uid, token: who.token, name: '甲' });
    expect(renamed.body.status).toBe(0);
    expect(
      (await c.at(0).post(USER, { bao: BAO, action: 'info', uid: who.uid, token: who.token })).body.results,
    ).toMatchObject({ name: '甲' });
    expect((await c.at(1).post(USER, { bao: BAO, action: 'exit', uid: who.uid, token: who.token })).body.status).toBe(
      0,
    );
    for (let i = 0; i < COUNT; i++) {
      const info = await c.at(i).post(USER, { bao: BAO, action: 'info', uid: who.uid, token: who.token });
      expect(info.body).toEqual({ results: null, status: 401, msg: '登录已失效，请重新登录' });
    }
  });

  it('hold the feedback cap of an account in total when posts come at once', async () => {
    const c = await cluster({ RUXI_FEEDBACK_PER_USER_HOUR: '3' });
    const who = await c.signIn(0, '13800000001');
    const post = (i: number) =>
      c.at(i).post(FEEDBACK, { bao: BAO, context: `第${i}条`, uid: who.uid, token: who.token });
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => post(i)));
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(3);
    expect(replies.find((r) => r.body.status !== 0)?.body).toEqual({
      results: null,
      status: 429,
      msg: '反馈过于频繁，请1小时后再试',
    });
  });
});
