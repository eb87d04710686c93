import { config } from '../config';
import { ChannelPlugin } from '../platform/channelPlugin';
import { kvStore } from '../platform/kvStore';
import type { AdResult, ExpressSize } from '../platform/adSdk/AdSdkService';
import { getVersion } from './common';
import { log } from './log';
import { PangleAds, type AdUnionReply } from './pangleAds';

export type { AdResult } from '../platform/adSdk/AdSdkService';
export { PLACEMENT_BANNER, PLACEMENT_FULLSCREEN, PLACEMENT_INTERSTITIAL, PLACEMENT_SPLASH } from './pangleAds';

// The app's ad operations, wired to the ad-union server, the key-value store and the SDK.

async function postToAdUnion(params: Record<string, string>): Promise<AdUnionReply> {
  const body = new URLSearchParams({ ...params, bao: 'com.nerb.ruxi' });
  try {
    const response = await fetch(config.adUnionBaseUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(30_000),
    });
    if (response.status !== 200) return { status: -999 };
    const reply = JSON.parse(await response.text()) as { status?: unknown; results?: unknown };
    return { status: typeof reply.status === 'number' ? reply.status : -999, results: reply.results };
  } catch {
    return { status: -999 };
  }
}

const ads = new PangleAds({
  post: postToAdUnion,
  versionName: getVersion,
  channelId: () => ChannelPlugin.channelId(),
  lastFullscreenAt: () => kvStore.get('storage_last_fullscreen_ad_time_key'),
  setLastFullscreenAt: (ms) => kvStore.set('storage_last_fullscreen_ad_time_key', ms),
  aid: config.adUnionAid,
  username: config.adUnionUsername,
  appId: config.pangleAppId,
  log: (message) => log(message),
});

/** Initialises the ad network once at start-up; nobody waits for it. */
export const initPangle = (): Promise<void> => ads.initPangle();
/** Slot id of a placement code, or undefined when no ad is shown there. */
export const getPangleID = (code: string): Promise<string | undefined> => ads.getPangleID(code);
/** Shows the splash ad of `slotId` and resolves when it has ended. */
export const showSplashAd = (slotId: string): Promise<AdResult> => ads.showSplashAd(slotId);
/** Preloads the full-screen video; the slot id when it succeeded. */
export const preloadFullscreenAd = (code: string): Promise<string | undefined> => ads.preloadFullscreenAd(code);
/** Shows the full-screen video when the five-hour pacing allows. */
export const showFullscreenAdIfNeed = (slotId: string | undefined): Promise<void> => ads.showFullscreenAdIfNeed(slotId);
/** Interstitial on leaving; -99999 "广告没开" when the placement has no slot id. */
export const showInterstitialAd = (code: string, expressSize: ExpressSize): Promise<AdResult> =>
  ads.showInterstitialAd(code, expressSize);
