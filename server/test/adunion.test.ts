import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAdUnionConfig } from '../src/adUnionConfig.js';
import { BAO, startServer, type TestServer } from './helpers.js';

let s: TestServer;
const config = {
  apps: [
    {
      aid: '20007',
      username: 'nerb',
      slots: { '50330': 'S0', '50331': 'S1', '50332': 'S2', '50334': '' },
      qudao: [
        { classid: '5002', checked: 0 },
        { classid: '6001', checked: 1 },
      ],
    },
  ],
};
const dir = mkdtempSync(path.join(tmpdir(), 'ruxi-adunion-'));
const file = path.join(dir, 'adunion.json');
writeFileSync(file, JSON.stringify(config));

beforeAll(async () => {
  s = await startServer({ env: { RUXI_ADUNION_CONFIG: file } });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const slotRequest = (fields: Record<string, string>) =>
  s.post('/adunion/', { gid: '50330', aid: '20007', username: 'nerb', code: '1.0.0', bao: BAO, ...fields });

describe('slot-id request', () => {
  it.each([
    ['50330', 'S0'],
    ['50331', 'S1'],
    ['50332', 'S2'],
    ['50334', ''],
  ])('answers placement %s with its slot id and the channel list', async (gid, slot) => {
    const res = await slotRequest({ gid });
    expect(res.body).toEqual({
      status: 0,
      msg: expect.any(String),
      results: { gid: slot, qudao: config.apps[0].qudao },
    });
  });

  it.each([
    ['an unknown placement code', { gid: '50333' }, 404, '未知的广告位'],
    ['an inherited name as placement code', { gid: 'toString' }, 404, '未知的广告位'],
    ['no placement code', { gid: '' }, 400, '缺少广告位编号'],
    ['an unknown application', { aid: '1' }, 404, '未知的应用'],
    ['a wrong username', { username: 'other' }, 404, '未知的应用'],
    ['no version', { code: '' }, 400, '缺少版本号'],
  ])('refuses %s', async (_label, fields, status, msg) => {
    expect((await slotRequest(fields)).body).toEqual({ results: null, status, msg });
  });

  it('ships a default configuration with all four placements', () => {
    const shipped = loadAdUnionConfig(path.resolve(import.meta.dirname, '../config/adunion.json'));
    const app = shipped.apps.find((a) => a.aid === '20007');
    expect(Object.keys(app?.slots ?? {}).sort()).toEqual(['50330', '50331', '50332', '50334']);
    expect(app?.qudao.some((c) => c.classid === '5002' && c.checked !== 1)).toBe(true);
  });

  it.each([
    ['not JSON', '{apps'],
    ['no app list', '{}'],
    [
      'a slot id that is not a text',
      JSON.stringify({ apps: [{ aid: '1', username: 'u', slots: { '50330': 5 }, qudao: [] }] }),
    ],
    [
      'a channel without its flag',
      JSON.stringify({ apps: [{ aid: '1', username: 'u', slots: {}, qudao: [{ classid: '5002' }] }] }),
    ],
  ])('stops the start on a configuration with %s', (_label, text) => {
    const bad = path.join(dir, 'bad.json');
    writeFileSync(bad, text);
    expect(() => loadAdUnionConfig(bad)).toThrow(/ad-union config/);
  });
});
