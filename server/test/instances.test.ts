import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountPath, accountRoute, SyncAction } from '@ruxi/contract';
import { BAO, FEEDBACK, newDataDir, startServer, USER, type TestServer } from './helpers.js';

const SYNC = accountRoute(AccountPath.sync);
import { serverRoot } from '../src/settings.js';
import { dropSchema, STORE, storeEnv } from './support/testStores.js';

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

describe(`devices waiting on ${COUNT} instance(s) of one ${STORE} database`, () => {
  it("hear of another device's chunks that reached any instance, and of nothing else", async () => {
    const c = await cluster({ RUXI_LOG_LEVEL: 'debug' });
    const who = await c.signIn(0, '13800000001');
    const sync = (i: number, form: Record<string, string>) => c.at(i).post(SYNC, { bao: BAO, ...who, ...form });
    const material = JSON.stringify({ v: 1, byPassword: 'eA==' });
    expect((await sync(0, { action: SyncAction.setKey, material })).body.status).toBe(0);
    const wait = (i: number, node: string, seconds: number) =>
      sync(i, { action: SyncAction.wait, node, cursor: '0', wait: String(seconds) }).then(
        (r) => (JSON.parse(r.body.results as string) as { news: boolean }).news,
      );
    const held = [wait(0, 'AAAAAAAAAAAAAAAA', 25), wait(1, 'AAAAAAAAAAAAAAAA'.replace(/A/g, 'C'), 25)];
    const own = wait(1, 'BBBBBBBBBBBBBBBB', 2);
    // every wait is held before the chunk arrives: one on another instance hears of it through the database
    const holding = () => servers.flatMap((x) => x.logs).filter((l) => l.includes('sync wait held')).length;
    await vi.waitFor(() => expect(holding()).toBe(3));
    const stamp = '2026-12-20T10:00:00.000Z-0000-BBBBBBBBBBBBBBBB';
    const chunks = JSON.stringify([{ stamps: [stamp], data: Buffer.from('sealed').toString('base64') }]);
    expect(
      (await sync(1, { action: SyncAction.exchange, node: 'BBBBBBBBBBBBBBBB', cursor: '0', chunks })).body.status,
    ).toBe(0);
    expect(await Promise.all(held)).toEqual([true, true]);
    expect(await own).toBe(false);
  }, 20_000);
});

// The real entry point with RUXI_INSTANCES: processes of node's cluster module on one port.
describe.runIf(STORE === 'postgres')('instances of one server process tree (RUXI_INSTANCES)', () => {
  it('serve one session from every process, and lose nothing acknowledged when processes are killed', async () => {
    dataDir = newDataDir();
    const log = path.join(dataDir, 'server.log');
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        ...(await storeEnv(dataDir)),
        RUXI_DATA_DIR: dataDir,
        RUXI_PORT: String(port),
        RUXI_LOG_FILE: log,
        RUXI_INSTANCES: '2',
      },
      stdio: 'ignore',
    });
    const lines = () =>
      (existsSync(log) ? readFileSync(log, 'utf8') : '')
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { pid: number; msg: string });
    const listening = () =>
      new Set(
        lines()
          .filter((l) => l.msg.startsWith('Server listening'))
          .map((l) => l.pid),
      );
    // A fresh connection per request, so that the cluster hands requests to every process.
    const post = (form: Record<string, string>) =>
      new Promise<{ status: number; msg: string; results: Record<string, string> | null }>((resolve, reject) => {
        const body = new URLSearchParams({ bao: BAO, ...form }).toString();
        const req = request(
          base + USER,
          { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(JSON.parse(text) as never));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    try {
      await expect.poll(() => listening().size, { timeout: 30_000 }).toBe(2);
      expect((await post({ action: 'checked', tel: '13800000001' })).status).toBe(0);
      let code = '';
      await expect
        .poll(
          () =>
            (code =
              lines()
                .find((l) => l.msg.startsWith('短信验证码 13800000001'))
                ?.msg.slice(-6) ?? ''),
        )
        .not.toBe('');
      const who = (await post({ action: 'login', tel: '13800000001', checked: code, shebei: 'd' })).results;
      if (!who) throw new Error('no sign-in');
      const auth = { uid: who.uid, token: who.token };

      const infos = await Promise.all(Array.from({ length: 20 }, () => post({ action: 'info', ...auth })));
      expect(infos.every((r) => r.status === 0)).toBe(true);
      const served = new Set(
        lines()
          .filter((l) => l.msg === 'request completed')
          .map((l) => l.pid),
      );
      expect(served.size).toBe(2);

      expect((await post({ action: 'update', ...auth, name: '留下' })).status).toBe(0);
      const before = listening();
      for (const pid of before) process.kill(pid, 'SIGKILL');
      await expect.poll(() => [...listening()].filter((pid) => !before.has(pid)).length, { timeout: 30_000 }).toBe(2);
      await expect.poll(async () => (await post({ action: 'info', ...auth })).results?.name).toBe('留下');
    } finally {
      const exited = new Promise<number | null>((r) => primary.once('exit', r));
      primary.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  }, 60_000);
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
