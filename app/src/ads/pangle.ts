import { config } from '../config';
import { HttpController } from '../controllers/HttpController';
import { ChannelPlugin } from '../platform/channelPlugin';
import { kvStore } from '../platform/kvStore';
import type { AdResult, ExpressSize } from '../platform/adSdk/AdSdkService';
import { getVersion } from '../platform/appIdentity';
import { log } from '../core/log';
import { PangleAds, type AdUnionReply } from './pangleAds';

export type { AdResult } from '../platform/adSdk/AdSdkService';
export { PLACEMENT_BANNER, PLACEMENT_FULLSCREEN, PLACEMENT_INTERSTITIAL, PLACEMENT_SPLASH } from './pangleAds';

// The app's ad operations, wired to the ad-union server, the key-value store and the SDK.

/** The ad-union server's full address: a relative setting (the web build) is taken against the page. */
function adUnionAddress(): string {
  return new URL(config.adUnionBaseUrl, window.location.href).href;
}

async function postToAdUnion(params: Record<string, string>): Promise<AdUnionReply> {
  return HttpController.instance.post(adUnionAddress(), { params });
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
