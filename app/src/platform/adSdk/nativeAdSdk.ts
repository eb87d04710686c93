import { registerPlugin } from '@capacitor/core';
import { errorMessage, log } from '../../core/log';
import {
  UNKNOWN_AD_RESULT,
  type AdResult,
  type AdSdkService,
  type BannerHandle,
  type ExpressSize,
} from './AdSdkService';

// The phones reach the ad SDK through a Capacitor plugin named "Pangle" that the native shells
// register. Each call carries the fields the app sets; every other option keeps the SDK's default.

interface PluginResult {
  code?: number | null;
  message?: string | null;
}

interface BannerFrame {
  /** Where the banner goes, in logical pixels of the web view. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the native side of the plugin implements. */
export interface PanglePlugin {
  init(options: {
    appId: string;
    ios: { logLevel: 'error' };
    android: {
      debug: false;
      allowShowNotify: true;
      allowShowPageWhenScreenLock: false;
      supportMultiProcess: false;
      directDownloadNetworkType: 0;
      titleBarTheme: 'light';
    };
  }): Promise<PluginResult>;
  loadSplash(options: { slotId: string; isExpress: false; android: { supportDeepLink: true } }): Promise<PluginResult>;
  loadInterstitial(options: {
    slotId: string;
    imageSize: { width: 600; height: 400 };
    isExpress: true;
    expressSize: ExpressSize;
    android: { supportDeepLink: true };
  }): Promise<PluginResult>;
  loadFullscreenVideo(options: {
    slotId: string;
    isExpress: true;
    loadType: 'preload' | 'normal';
    android: { supportDeepLink: true; orientation: 'vertical' };
  }): Promise<PluginResult>;
  showBanner(options: {
    bannerId: number;
    slotId: string;
    imageSize: { width: 600; height: 150 };
    isExpress: true;
    expressSize: ExpressSize;
    frame: BannerFrame;
    android: { supportDeepLink: true };
    ios: { userInteractionEnabled: false };
  }): Promise<PluginResult>;
  moveBanner(options: { bannerId: number; frame: BannerFrame }): Promise<void>;
  removeBanner(options: { bannerId: number }): Promise<void>;
}

const plugin = registerPlugin<PanglePlugin>('Pangle');
const android = { supportDeepLink: true } as const;

/** An answer without content reads as code -1 "unknown". */
function toResult(reply: PluginResult | null | undefined): AdResult {
  if (reply?.code === null || reply?.code === undefined) return UNKNOWN_AD_RESULT;
  return { code: reply.code, message: reply.message ?? '' };
}

function frameOf(host: HTMLElement): BannerFrame {
  const rect = host.getBoundingClientRect();
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}

let nextBannerId = 1;

export const nativeAdSdk: AdSdkService = {
  async init(appId) {
    return toResult(
      await plugin.init({
        appId,
        ios: { logLevel: 'error' },
        android: {
          debug: false,
          allowShowNotify: true,
          allowShowPageWhenScreenLock: false,
          supportMultiProcess: false,
          directDownloadNetworkType: 0,
          titleBarTheme: 'light',
        },
      }),
    );
  },

  async loadSplash(slotId) {
    return toResult(await plugin.loadSplash({ slotId, isExpress: false, android }));
  },

  async loadInterstitial(slotId, expressSize) {
    return toResult(
      await plugin.loadInterstitial({
        slotId,
        imageSize: { width: 600, height: 400 },
        isExpress: true,
        expressSize,
        android,
      }),
    );
  },

  async loadFullscreenVideo(slotId, loadType) {
    return toResult(
      await plugin.loadFullscreenVideo({
        slotId,
        isExpress: true,
        loadType,
        android: { ...android, orientation: 'vertical' },
      }),
    );
  },

  showBanner(host, slotId, expressSize): BannerHandle {
    const bannerId = nextBannerId++;
    // the native view floats over the web view: it follows its placeholder's place on screen
    const report = (error: unknown): void => log(`banner ${bannerId}: ${errorMessage(error)}`, true);
    plugin
      .showBanner({
        bannerId,
        slotId,
        imageSize: { width: 600, height: 150 },
        isExpress: true,
        expressSize,
        frame: frameOf(host),
        android,
        ios: { userInteractionEnabled: false },
      })
      .catch(report);
    const observer = new ResizeObserver(() => void plugin.moveBanner({ bannerId, frame: frameOf(host) }).catch(report));
    observer.observe(host);
    return {
      remove() {
        observer.disconnect();
        plugin.removeBanner({ bannerId }).catch(report);
      },
    };
  },

  // the SDK shows its ads in a screen of its own, which answers the back key itself
  closeOnBack: () => false,
};
