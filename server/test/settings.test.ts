import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
])('refuses %s=%s at start', (name, value) => {
  expect(() => loadSettings({ [name]: value })).toThrow(name);
});

// The real entry point, as an operator starts it; `dir` is a fresh data folder holding a broken
// ad-union file.
it.each([
  [
    'a bad number',
    () => ({ RUXI_PORT: 'eighty' }),
    () => 'RUXI_PORT must be a whole number from 0 to 65535, got "eighty"',
  ],
  [
    'a broken ad-union file',
    (dir: string) => ({ RUXI_ADUNION_CONFIG: path.join(dir, 'adunion.json') }),
    (dir: string) => `ad-union config ${path.join(dir, 'adunion.json')}: "apps" must be a list`,
  ],
])(
  'stops the start on %s with the message alone and exit code 1',
  (_label, env, message) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ruxi-settings-'));
    try {
      writeFileSync(path.join(dir, 'adunion.json'), '{"apps": 1}');
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, RUXI_DATA_DIR: dir, RUXI_LOG_LEVEL: 'silent', ...env(dir) },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toBe(`${message(dir)}\n`);
      expect(run.stdout).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  30_000,
);
