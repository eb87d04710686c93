import { describe, expect, it } from 'vitest';
import { MemoryAdSdk } from '../platform/adSdk/memoryAdSdk';
import { PangleAds, slotIdFromReply, type AdUnionReply, type PangleDeps } from './pangleAds';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

function setUp(reply: AdUnionReply, options: { last?: number; channel?: string } = {}) {
  const sdk = new MemoryAdSdk();
  const sent: Record<string, string>[] = [];
  const logs: string[] = [];
  let last = options.last;
  const deps: PangleDeps = {
    post: async (params) => {
      sent.push(params);
      return reply;
    },
    versionName: async () => '1.0.0',
    channelId: async () => options.channel ?? '5002',
    lastFullscreenAt: () => last,
    setLastFullscreenAt: async (ms) => void (last = ms),
    aid: '20007',
    username: 'nerb',
    appId: '5000000',
    log: (m) => logs.push(m),
    now: () => NOW,
    sdk: () => sdk,
  };
  return { ads: new PangleAds(deps), sdk, sent, logs, last: () => last };
}

const onFor = (classid: string, checked: unknown = 0): AdUnionReply => ({
  status: 0,
  results: {
    gid: '947',
    qudao: [
      { classid: '9999', checked: 0 },
      { classid, checked },
    ],
  },
});

describe('slot ids', () => {
  it.each<[string, AdUnionReply, string | undefined]>([
    ['the channel switched on', onFor('5002'), '947'],
    ['"checked" 1 switches the channel off', onFor('5002', 1), undefined],
    ['"checked" other than 1 lets it through', onFor('5002', 2), '947'],
    ['a numeric classid matches as text', onFor(5002 as unknown as string), '947'],
    ['no entry for the channel', onFor('5001'), undefined],
    ['a status other than 0', { status: -999, results: onFor('5002').results }, undefined],
    ['no "qudao"', { status: 0, results: { gid: '947' } }, undefined],
    ['an empty "qudao"', { status: 0, results: { gid: '947', qudao: [] } }, undefined],
    ['results that are not an object', { status: 0, results: '947' }, undefined],
  ])('%s', (_label, reply, expected) => {
    expect(slotIdFromReply(reply, '5002')).toBe(expected);
  });

  it('asks the ad-union server with the placement, app, username and version', async () => {
    const { ads, sent } = setUp(onFor('5002'));
    expect(await ads.getPangleID('50331')).toBe('947');
    expect(sent).toEqual([{ gid: '50331', aid: '20007', username: 'nerb', code: '1.0.0' }]);
  });
});

describe('full-screen pacing', () => {
  it.each<[string, number | undefined, boolean]>([
    ['none stored', undefined, true],
    ['4 h 59 min ago', NOW - 5 * HOUR + 60_000, false],
    ['5 h ago', NOW - 5 * HOUR, true],
    ['six hours in the future', NOW + 6 * HOUR, true],
    ['one hour in the future', NOW + HOUR, false],
  ])('%s', async (_label, last, shows) => {
    const { ads, sdk, ...state } = setUp(onFor('5002'), { last });
    await ads.showFullscreenAdIfNeed('947');
    expect(sdk.calls).toEqual(shows ? [{ kind: 'fullscreen', slotId: '947', loadType: 'normal' }] : []);
    expect(state.last()).toBe(shows ? NOW : last);
  });

  it('a failed attempt is paced too, and its result is logged', async () => {
    const { ads, sdk, logs, last } = setUp(onFor('5002'));
    sdk.result = { code: 40001, message: 'no fill' };
    await ads.showFullscreenAdIfNeed('947');
    expect(last()).toBe(NOW);
    expect(logs).toContain('{"code":40001,"message":"no fill"}');
  });

  it('without a slot id nothing is shown or stored', async () => {
    const { ads, sdk, last } = setUp(onFor('5002'));
    await ads.showFullscreenAdIfNeed('');
    expect(sdk.calls).toEqual([]);
    expect(last()).toBeUndefined();
  });

  it('the preload gives the slot id only when the SDK loaded the video', async () => {
    const loaded = setUp(onFor('5002'));
    expect(await loaded.ads.preloadFullscreenAd('50332')).toBe('947');
    expect(loaded.sdk.calls).toEqual([{ kind: 'fullscreen', slotId: '947', loadType: 'preload' }]);
    const failed = setUp(onFor('5002'));
    failed.sdk.result = { code: 20001, message: 'no ad' };
    expect(await failed.ads.preloadFullscreenAd('50332')).toBeUndefined();
  });
});

describe('interstitial', () => {
  it('without a slot id answers -99999 "广告没开" without the SDK or a log line', async () => {
    const { ads, sdk, logs } = setUp(onFor('5002', 1));
    expect(await ads.showInterstitialAd('50331', { width: 300, height: 450 })).toEqual({
      code: -99999,
      message: '广告没开',
    });
    expect(sdk.calls).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('hands the express size to the SDK and logs the result', async () => {
    const { ads, sdk, logs } = setUp(onFor('5002'));
    expect(await ads.showInterstitialAd('50331', { width: 300, height: 450 })).toEqual({ code: 0, message: 'success' });
    expect(sdk.calls).toEqual([{ kind: 'interstitial', slotId: '947', expressSize: { width: 300, height: 450 } }]);
    expect(logs).toEqual(['{"code":0,"message":"success"}']);
  });

  it('an SDK that throws reads as -1 "unknown"', async () => {
    const { ads, sdk } = setUp(onFor('5002'));
    sdk.loadInterstitial = () => Promise.reject(new Error('plugin missing'));
    expect(await ads.showInterstitialAd('50331', { width: 1, height: 1 })).toEqual({ code: -1, message: 'unknown' });
  });
});
