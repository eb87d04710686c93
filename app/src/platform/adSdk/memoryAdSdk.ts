/*
 * Stands in for the ad network without drawing anything: calls to load or show an ad land in one
 * ordered log, and the loads resolve without waiting for an ad to end. Banners and full-screen ads
 * exist only as counts.
 */
import type { AdResult, AdSdkService, BannerHandle, ExpressSize } from './AdSdkService';

export type AdCall =
  | { kind: 'init'; appId: string }
  | { kind: 'splash'; slotId: string }
  | { kind: 'interstitial'; slotId: string; expressSize: ExpressSize }
  | { kind: 'fullscreen'; slotId: string; loadType: 'preload' | 'normal' }
  | { kind: 'banner'; slotId: string; expressSize: ExpressSize };

/** An SDK for tests: records every call and answers each with `result` (success by default). */
export class MemoryAdSdk implements AdSdkService {
  readonly calls: AdCall[] = [];
  /**
   * Read when a call is made, so a non-zero code must be set before the load that is to fail.
   */
  result: AdResult = { code: 0, message: 'success' };
  banners = 0;

  async init(appId: string): Promise<AdResult> {
    this.calls.push({ kind: 'init', appId });
    return this.result;
  }

  async loadSplash(slotId: string): Promise<AdResult> {
    this.calls.push({ kind: 'splash', slotId });
    return this.result;
  }

  async loadInterstitial(slotId: string, expressSize: ExpressSize): Promise<AdResult> {
    this.calls.push({ kind: 'interstitial', slotId, expressSize });
    return this.result;
  }

  async loadFullscreenVideo(slotId: string, loadType: 'preload' | 'normal'): Promise<AdResult> {
    this.calls.push({ kind: 'fullscreen', slotId, loadType });
    return this.result;
  }

  showBanner(_host: HTMLElement, slotId: string, expressSize: ExpressSize): BannerHandle {
    this.calls.push({ kind: 'banner', slotId, expressSize });
    // Two banners shown and one handle removed leave 1.
    this.banners++;
    return { remove: () => void this.banners-- };
  }

  /** Ads the test has on screen; the back key closes one. */
  shownAds = 0;

  /**
   * With shownAds at 1, the first call answers true and the second false; neither is added to
   * calls.
   */
  closeOnBack(): boolean {
    if (this.shownAds === 0) return false;
    this.shownAds--;
    return true;
  }
}
