import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { loadSettings, serverRoot } from '../src/settings.js';

it('has the documented defaults', () => {
  const s = loadSettings({});
  expect(s).toMatchObject({
    host: '127.0.0.1',
    port: 8787,
    dataDir: path.join(serverRoot, 'data'),
    publicUrl: 'http://127.0.0.1:8787',
    corsOrigins: [
      'http://127.0.0.1:5173',
      'http://localhost:5173',
      'http://127.0.0.1:4173',
      'capacitor://localhost',
      'https://localhost',
    ],
    sms: { resendAfterMs: 60_000, perNumberHour: 5, perNumberDay: 10, perAddressHour: 20, perAddressDay: 100 },
    tokenTtlDays: 30,
    adUnionConfigFile: path.join(serverRoot, 'config/adunion.json'),
    logLevel: 'info',
    logFile: '',
  });
});

it('has the documented defaults for time-outs, the secret and the upload and feedback caps', () => {
  expect(loadSettings({ RUXI_DATA_DIR: '/srv/ruxi' })).toMatchObject({
    secretFile: '/srv/ruxi/server-secret',
    picturesDir: '/srv/ruxi/pictures',
    bodyTimeoutMs: 10_000,
    idleTimeoutMs: 5_000,
    pictures: { folderBytes: 1024 * 1024 * 1024, pendingPerUser: 3 },
    feedback: { perAddressHour: 10, perAddressDay: 30 },
  });
  expect(loadSettings({ RUXI_SECRET_FILE: 'keys/secret' }).secretFile).toBe(path.join(serverRoot, 'keys/secret'));
});

it('takes relative folders from the server package and follows the port in the public address', () => {
  const s = loadSettings({ RUXI_DATA_DIR: 'data-e2e', RUXI_PORT: '9000', RUXI_PUBLIC_URL: '' });
  expect(s.dataDir).toBe(path.join(serverRoot, 'data-e2e'));
  expect(s.publicUrl).toBe('http://127.0.0.1:9000');
  expect(loadSettings({ RUXI_PUBLIC_URL: 'https://ruxi.example/' }).publicUrl).toBe('https://ruxi.example');
});

it.each([
  ['RUXI_PORT', 'eighty'],
  ['RUXI_PORT', '70000'],
  ['RUXI_SMS_PER_NUMBER_HOUR', '0'],
  ['RUXI_TOKEN_TTL_DAYS', '1.5'],
  ['RUXI_PUBLIC_URL', 'ftp://x'],
  ['RUXI_LOG_LEVEL', 'loud'],
  ['RUXI_BODY_TIMEOUT_MS', '0'],
  ['RUXI_PENDING_PICTURES_PER_USER', '0'],
  ['RUXI_STORE', 'mysql'],
  ['RUXI_INSTANCES', '0'],
  ['RUXI_FEEDBACK_PER_USER_HOUR', '0'],
])('refuses %s=%s at start', (name, value) => {
  expect(() => loadSettings({ [name]: value })).toThrow(name);
});

it('takes PostgreSQL settings only with RUXI_STORE=postgres, and never repeats the address in a refusal', () => {
  expect(loadSettings({ RUXI_DATABASE_URL: 'postgres://x@h/db' }).store).toEqual({ kind: 'sqlite' });
  expect(loadSettings({ RUXI_STORE: 'postgres', RUXI_INSTANCES: '4' })).toMatchObject({
    store: { kind: 'postgres', url: '', poolSize: 10 },
    instances: 4,
  });
  const refusal = () => loadSettings({ RUXI_STORE: 'postgres', RUXI_DATABASE_URL: 'mysql://u:hunter2@h/db' });
  expect(refusal).toThrow('RUXI_DATABASE_URL must be a postgres:// or postgresql:// address');
  expect(refusal).not.toThrow(/hunter2/);
});

// The real entry point, as an operator starts it; `dir` is a fresh data folder holding a broken
// ad-union file and a plain file where a folder is expected; `busy` a port another program holds.
it.each([
  ['a bad number', () => ({ RUXI_PORT: 'eighty' }), 'RUXI_PORT must be a whole number from 0 to 65535, got "eighty"'],
  [
    'a broken ad-union file',
    (dir: string) => ({ RUXI_ADUNION_CONFIG: path.join(dir, 'adunion.json') }),
    /^ad-union config .*adunion\.json: "apps" must be a list$/,
  ],
  [
    'a busy port',
    (_dir: string, busy: number) => ({ RUXI_PORT: String(busy) }),
    /^RUXI_PORT \d+ on 127\.0\.0\.1 is in use by another program$/,
  ],
  [
    'a busy port with a log file',
    (dir: string, busy: number) => ({ RUXI_PORT: String(busy), RUXI_LOG_FILE: path.join(dir, 'logs/server.log') }),
    /^RUXI_PORT \d+ on 127\.0\.0\.1 is in use by another program$/,
  ],
  [
    'a busy port with several instances',
    (_dir: string, busy: number) => ({ RUXI_PORT: String(busy), RUXI_STORE: 'postgres', RUXI_INSTANCES: '3' }),
    /^RUXI_PORT \d+ on 127\.0\.0\.1 is in use by another program$/,
  ],
  [
    'an unusable data folder',
    (dir: string) => ({ RUXI_DATA_DIR: path.join(dir, 'file') }),
    /^RUXI_DATA_DIR .*file: .+$/,
  ],
  [
    'an unusable log path',
    (dir: string) => ({ RUXI_LOG_FILE: path.join(dir, 'file/server.log') }),
    /^RUXI_LOG_FILE .*server\.log: .+$/,
  ],
  [
    'several instances on SQLite',
    () => ({ RUXI_INSTANCES: '2' }),
    'RUXI_INSTANCES above 1 needs RUXI_STORE=postgres: one SQLite file serves one process',
  ],
  [
    'a database that cannot be reached, without repeating its password',
    () => ({ RUXI_STORE: 'postgres', RUXI_DATABASE_URL: 'postgres://ruxi:hunter2@127.0.0.1:1/ruxi' }),
    /^RUXI_DATABASE_URL: the database cannot be used: (?!.*hunter2).*ECONNREFUSED.*$/,
  ],
])(
  'stops the start on %s with one line naming it and exit code 1',
  async (_label, env: (dir: string, busy: number) => Record<string, string>, message: string | RegExp) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ruxi-settings-'));
    const holder = createServer();
    try {
      writeFileSync(path.join(dir, 'adunion.json'), '{"apps": 1}');
      writeFileSync(path.join(dir, 'file'), '');
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const busy = (holder.address() as AddressInfo).port;
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, RUXI_DATA_DIR: dir, RUXI_LOG_LEVEL: 'info', ...env(dir, busy) },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.endsWith('\n') && run.stderr.split('\n').length).toBe(2);
      if (typeof message === 'string') expect(run.stderr).toBe(`${message}\n`);
      else expect(run.stderr.trimEnd()).toMatch(message);
      if (!env(dir, busy).RUXI_PORT) expect(run.stdout).toBe('');
    } finally {
      holder.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  30_000,
);

it('reopens its log file on SIGHUP and goes on serving', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ruxi-settings-'));
  const log = path.join(dir, 'server.log');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, RUXI_DATA_DIR: dir, RUXI_PORT: '0', RUXI_LOG_FILE: log },
    stdio: 'ignore',
  });
  const logSays = async (file: string, pattern: RegExp) => {
    await expect.poll(() => (existsSync(file) ? readFileSync(file, 'utf8') : ''), { timeout: 20_000 }).toMatch(pattern);
    return readFileSync(file, 'utf8').match(pattern);
  };
  try {
    const port = (await logSays(log, /Server listening at http:\/\/127\.0\.0\.1:(\d+)/))?.[1];
    renameSync(log, `${log}.1`);
    child.kill('SIGHUP');
    await logSays(log, /log file reopened/);
    expect((await fetch(`http://127.0.0.1:${port}/health`)).ok).toBe(true);
    await logSays(log, /"url":"\/health"/);
    expect(child.exitCode).toBeNull();
    expect(readFileSync(`${log}.1`, 'utf8')).not.toContain('reopened');
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
