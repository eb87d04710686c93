import { serviceSlot } from '../serviceSlot';

// The ad network's SDK: initialise, the three full-screen formats and the banner. Every load
// answers with an ad result; the SDK never throws at the app for an ad that did not come.

/** The SDK's answer to a load call: code 0 is success. */
export interface AdResult {
  readonly code: number;
  readonly message: string;
}

export interface ExpressSize {
  readonly width: number;
  readonly height: number;
}

export interface AdSdkService {
  /** Starts the SDK with the application id; answers when the SDK has. */
  init(appId: string): Promise<AdResult>;
  /** Shows the splash of `slotId`; answers once it was shown and ended, skipped, or failed. */
  loadSplash(slotId: string): Promise<AdResult>;
  /** Shows an interstitial of `slotId` at the express size; answers when it is closed or failed. */
  loadInterstitial(slotId: string, expressSize: ExpressSize): Promise<AdResult>;
  /**
   * Loads the full-screen video of `slotId`. 'preload' only fetches it and answers when it is
   * ready; 'normal' shows it (the preloaded one when there is one) and answers when it is closed.
   */
  loadFullscreenVideo(slotId: string, loadType: 'preload' | 'normal'): Promise<AdResult>;
  /** Shows a banner of `slotId` in the place of `host`; the handle takes it away. */
  showBanner(host: HTMLElement, slotId: string, expressSize: ExpressSize): BannerHandle;
  /**
   * The back key, asked before anything the app draws (the one back-key route,
   * `navigation/backKey.ts`, asks): closes the ad this SDK draws over the app, as its own close
   * would, and answers true; false when it draws none (phones: the SDK's own screen takes the key).
   */
  closeOnBack(): boolean;
}

export interface BannerHandle {
  remove(): void;
}

/** The result an SDK answer without content reads as. */
export const UNKNOWN_AD_RESULT: AdResult = { code: -1, message: 'unknown' };

export const adSdk = serviceSlot<AdSdkService>('adSdk');
