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
    corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173'],
    sms: { perNumberHour: 5, perNumberDay: 10, perAddressHour: 20, perAddressDay: 100 },
    tokenTtlDays: 30,
    adUnionConfigFile: path.join(serverRoot, 'config/adunion.json'),
    logLevel: 'info',
    logFile: '',
  });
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
])('refuses %s=%s at start', (name, value) => {
  expect(() => loadSettings({ [name]: value })).toThrow(name);
});
