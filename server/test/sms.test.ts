import { createHash } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleSmsProvider } from '../src/smsProvider.js';
import { STORE } from './support/testStores.js';
import { BAO, FILE, USER, newDataDir, startServer, type TestServer } from './helpers.js';

const MIN = 60_000;
const HOUR = 60 * MIN;

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function server(env: Record<string, string> = {}) {
  s = await startServer({ env });
  return s;
}

const ask = (tel: string) => s!.post(USER, { bao: BAO, action: 'checked', tel });
const login = (tel: string, checked: string) => s!.post(USER, { bao: BAO, action: 'login', tel, checked, shebei: 'd' });
/** A six-digit code other than `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('codes', () => {
  it('are six digits and accepted once within five minutes', async () => {
    const t = await server();
    expect((await ask('13800000001')).body).toEqual({ results: null, status: 0, msg: '验证码已发送' });
    const code = t.lastCode('13800000001');
    expect(code).toMatch(/^\d{6}$/);
    t.advance(5 * MIN - 1);
    expect((await login('13800000001', code)).body.status).toBe(0);
    expect((await login('13800000001', code)).body).toMatchObject({ status: 400, msg: '验证码无效，请先获取验证码' });
  });

  it('expire after five minutes', async () => {
    const t = await server();
    await ask('13800000001');
    t.advance(5 * MIN);
    expect((await login('13800000001', t.lastCode('13800000001'))).body).toMatchObject({
      status: 400,
      msg: '验证码已过期，请重新获取',
    });
  });

  it('survive four wrong tries and are void after the fifth', async () => {
    const t = await server();
    await ask('13800000001');
    const code = t.lastCode('13800000001');
    for (let i = 0; i < 4; i++) expect((await login('13800000001', wrong(code))).body.msg).toBe('验证码错误');
    expect((await login('13800000001', code)).body.status).toBe(0);

    t.advance(MIN);
    await ask('13800000001');
    const next = t.lastCode('13800000001');
    for (let i = 0; i < 4; i++) await login('13800000001', wrong(next));
    expect((await login('13800000001', wrong(next))).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await login('13800000001', next)).body.status).not.toBe(0);
  });

  it('are replaced by a newer code for the same number', async () => {
    const t = await server();
    await ask('13800000001');
    const old = t.lastCode('13800000001');
    t.advance(MIN);
    await ask('13800000001');
    const fresh = t.lastCode('13800000001');
    if (fresh !== old) expect((await login('13800000001', old)).body.msg).toBe('验证码错误');
    expect((await login('13800000001', fresh)).body.status).toBe(0);
  });

  it('belong to their number only', async () => {
    const t = await server();
    await ask('13800000001');
    await ask('13800000002');
    const forOne = t.lastCode('13800000001');
    if (forOne !== t.lastCode('13800000002')) expect((await login('13800000002', forOne)).body.status).not.toBe(0);
  });
});

describe('stored codes', () => {
  const codes = () =>
    s!.query<{ tel: string; salt: string; digest: string }>('SELECT tel, salt, digest FROM sms_codes');

  it('are keyed with a server secret made on first start, so the database alone does not give them away', async () => {
    const dataDir = newDataDir();
    try {
      let t = await startServer({ dataDir });
      s = t;
      const secretFile = path.join(dataDir, 'server-secret');
      expect(t.settings.secretFile).toBe(secretFile);
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      const secret = readFileSync(secretFile, 'utf8');
      expect(secret.trim()).toMatch(/^[0-9a-f]{64}$/);

      await ask('13800000001');
      const code = t.lastCode('13800000001');
      const [row] = await codes();
      for (const plain of [`${row.salt}:${code}`, `${row.salt}:13800000001:${code}`, code]) {
        expect(row.digest).not.toBe(createHash('sha256').update(plain).digest('hex'));
      }
      expect(JSON.stringify(row)).not.toContain(code);

      // The same secret after a restart: the code still works.
      await t.close();
      t = s = await startServer({ dataDir });
      expect(readFileSync(secretFile, 'utf8')).toBe(secret);
      expect((await login('13800000001', code)).body.status).toBe(0);

      // Another secret: a code stored under the old one is of no use.
      t.advance(MIN);
      await ask('13800000001');
      const next = t.lastCode('13800000001');
      await t.close();
      writeFileSync(secretFile, 'b'.repeat(64));
      s = await startServer({ dataDir });
      expect((await login('13800000001', next)).body.msg).toBe('验证码错误');
    } finally {
      await s?.close();
      s = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('are deleted once spent, voided or expired', async () => {
    const t = await server();
    for (const tel of ['13800000001', '13800000002', '13800000003']) await ask(tel);
    await login('13800000001', t.lastCode('13800000001'));
    for (let i = 0; i < 5; i++) await login('13800000002', wrong(t.lastCode('13800000002')));
    expect((await codes()).map((c) => c.tel)).toEqual(['13800000003']);
    t.advance(5 * MIN);
    await ask('13800000004');
    expect((await codes()).map((c) => c.tel)).toEqual(['13800000004']);
  });

  it.runIf(STORE === 'sqlite')('of the older, unkeyed kind are deleted when the file is upgraded', async () => {
    const dataDir = newDataDir();
    try {
      s = await startServer({ dataDir });
      await s.close();
      const db = new Database(path.join(dataDir, 'ruxi-server.db'));
      db.prepare(
        "INSERT INTO sms_codes (tel, salt, digest, created_at, expires_at) VALUES ('13800000001', 's', 'd', 0, 9e15)",
      ).run();
      db.pragma('user_version = 1');
      db.close();
      s = await startServer({ dataDir });
      expect(await codes()).toEqual([]);
    } finally {
      await s?.close();
      s = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuse to start on a secret file that holds too short a secret', async () => {
    const dataDir = newDataDir();
    try {
      writeFileSync(path.join(dataDir, 'server-secret'), 'short\n');
      await expect(startServer({ dataDir })).rejects.toThrow(/RUXI_SECRET_FILE .* at least 32 characters/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sending rules', () => {
  it('refuse a resend within 60 seconds', async () => {
    const t = await server();
    await ask('13800000001');
    t.advance(45_000);
    expect((await ask('13800000001')).body).toEqual({
      results: null,
      status: 429,
      msg: '验证码发送太频繁，请15秒后再试',
    });
    t.advance(15_000);
    expect((await ask('13800000001')).body.status).toBe(0);
    expect(t.sent).toHaveLength(2);
  });

  it('cap codes per number per hour and per day', async () => {
    const t = await server({ RUXI_SMS_PER_NUMBER_HOUR: '2', RUXI_SMS_PER_NUMBER_DAY: '3' });
    for (let i = 0; i < 2; i++) {
      expect((await ask('13800000001')).body.status).toBe(0);
      t.advance(MIN);
    }
    expect((await ask('13800000001')).body).toMatchObject({ status: 429, msg: '获取验证码次数过多，请1小时后再试' });
    // Another number is not held back by the first one's cap.
    expect((await ask('13800000002')).body.status).toBe(0);
    t.advance(HOUR);
    expect((await ask('13800000001')).body.status).toBe(0);
    t.advance(HOUR);
    expect((await ask('13800000001')).body).toMatchObject({
      status: 429,
      msg: '今日获取验证码次数已达上限，请明天再试',
    });
    t.advance(22 * HOUR);
    expect((await ask('13800000001')).body.status).toBe(0);
  });

  it('cap codes per client address per hour and per day', async () => {
    const t = await server({ RUXI_SMS_PER_ADDRESS_HOUR: '3', RUXI_SMS_PER_ADDRESS_DAY: '4' });
    for (const tel of ['13800000001', '13800000002', '13800000003']) expect((await ask(tel)).body.status).toBe(0);
    expect((await ask('13800000004')).body.msg).toBe('获取验证码次数过多，请1小时后再试');
    t.advance(HOUR);
    expect((await ask('13800000004')).body.status).toBe(0);
    expect((await ask('13800000005')).body.msg).toBe('今日获取验证码次数已达上限，请明天再试');
    expect(t.sent.map((x) => x.tel)).toEqual(['13800000001', '13800000002', '13800000003', '13800000004']);
  });

  it('answer the same for numbers with and without an account', async () => {
    const t = await server();
    await t.signIn('13800000001');
    t.advance(MIN);
    const known = await ask('13800000001');
    const unknown = await ask('13800000009');
    expect(known).toEqual(unknown);
    t.advance(10_000);
    expect(await ask('13800000001')).toEqual(await ask('13800000009'));
  });

  it('forget the code when the provider cannot deliver it', async () => {
    s = await startServer({
      smsProvider: {
        async send() {
          throw new Error('gateway down');
        },
      },
    });
    expect((await ask('13800000001')).body).toMatchObject({ status: 500, msg: '验证码发送失败，请稍后再试' });
    expect((await login('13800000001', '000000')).body.msg).toBe('验证码无效，请先获取验证码');
  });
});

describe('logs', () => {
  it('hold the code only in the console provider line, and never a token or picture data', async () => {
    const lines: string[] = [];
    s = await startServer({ smsProvider: consoleSmsProvider({ info: (l) => lines.push(l) }) });
    await ask('13800000001');
    expect(lines).toHaveLength(1);
    const code = lines[0].match(/13800000001: (\d{6})$/)?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    const res = await login('13800000001', code);
    const { uid, token } = res.body.results as { uid: string; token: string };
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('PICTUREBYTES-PICTUREBYTES')]).toString(
      'base64',
    );
    await s.post(FILE, { bao: BAO, action: 'base64', uid, token, context: picture });
    await s.post(`${USER}?token=${token}`, { bao: BAO, action: 'info', uid, token });
    await s.post(USER, { bao: BAO, action: 'info', uid, token: 'x'.repeat(43) });
    await s.post(FILE, { bao: BAO, action: 'base64', uid, token, context: 'A'.repeat(5 * 1024 * 1024) });
    const log = s.logs.join('');
    expect(s.logs.length).toBeGreaterThan(5);
    expect(log).not.toContain(code);
    expect(log).not.toContain(token);
    expect(log).not.toContain(picture.slice(4, 30));
    expect(log).not.toContain('AAAAAAAA');
  });

  it('get the console provider line in the server log by default', async () => {
    s = await startServer({ smsProvider: undefined });
    const { buildServer } = await import('../src/buildServer.js');
    const lines: string[] = [];
    const app = await buildServer(s.settings, { logStream: { write: (l) => void lines.push(l) } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    await fetch(`http://127.0.0.1:${port}/api/app/user/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `bao=${BAO}&action=checked&tel=13800000007`,
    });
    await app.close();
    const smsLines = lines.filter((l) => /\b\d{6}\b/.test(JSON.parse(l).msg ?? ''));
    expect(smsLines).toHaveLength(1);
    expect(JSON.parse(smsLines[0]).msg).toMatch(/^短信验证码 13800000007: \d{6}$/);
  });
});
