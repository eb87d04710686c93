import {
  adSdk,
  UNKNOWN_AD_RESULT,
  type AdResult,
  type AdSdkService,
  type ExpressSize,
} from '../platform/adSdk/AdSdkService';
import { errorMessage } from '../core/log';

// The ad placements: slot ids from the ad-union server with its per-channel switch, the
// five-hour pacing of the full-screen video, and what each placement hands to the SDK. Nothing
// here is shown to the user when it fails: a placement without a slot id shows no ad.

export const PLACEMENT_SPLASH = '50330';
export const PLACEMENT_INTERSTITIAL = '50331';
export const PLACEMENT_FULLSCREEN = '50332';
export const PLACEMENT_BANNER = '50334';

export const FULLSCREEN_AD_TIME_KEY = 'storage_last_fullscreen_ad_time_key';
const FULLSCREEN_PAUSE_MS = 5 * 60 * 60 * 1000;

/** The interstitial's answer when its placement has no slot id. */
export const ADS_OFF_RESULT: AdResult = { code: -99999, message: '广告没开' };

/** A server reply: status 0 is success, `results` the decoded payload. */
export interface AdUnionReply {
  status: number;
  results?: unknown;
}

export interface PangleDeps {
  /** The ad-union request: a form POST to the ad-union server, never failing towards us. */
  post(params: Record<string, string>): Promise<AdUnionReply>;
  /** Version name of the app, sent as "code". */
  versionName(): Promise<string>;
  /** Distribution channel id of the package, as text. */
  channelId(): Promise<string>;
  /** The last full-screen attempt, epoch milliseconds; absent means never. */
  lastFullscreenAt(): number | undefined;
  setLastFullscreenAt(ms: number): Promise<void>;
  aid: string;
  username: string;
  appId: string;
  log(message: string): void;
  now?: () => number;
  sdk?: () => AdSdkService;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The slot id a reply gives for this channel, or undefined when ads are off or the reply is unusable. */
export function slotIdFromReply(reply: AdUnionReply, channelId: string): string | undefined {
  if (reply.status !== 0 || !isRecord(reply.results)) return undefined;
  const { gid, qudao } = reply.results;
  if (!Array.isArray(qudao) || qudao.length === 0) return undefined;
  const entry = qudao.find((c: unknown) => isRecord(c) && String(c.classid) === channelId) as
    Record<string, unknown> | undefined;
  if (!entry || Number(entry.checked) === 1) return undefined;
  return gid === undefined || gid === null ? undefined : String(gid);
}

/** True when the pacing lets a full-screen video show: five hours either way from the last one. */
export function fullscreenAllowed(last: number | undefined, now: number): boolean {
  return Math.abs(now - (last ?? 0)) >= FULLSCREEN_PAUSE_MS;
}

const hasSlot = (slotId: string | undefined): slotId is string => slotId !== undefined && slotId !== '';

export class PangleAds {
  constructor(private readonly deps: PangleDeps) {}

  private get sdk(): AdSdkService {
    return (this.deps.sdk ?? adSdk)();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private logResult(result: AdResult): void {
    this.deps.log(JSON.stringify({ code: result.code, message: result.message }));
  }

  async initPangle(): Promise<void> {
    await this.sdk.init(this.deps.appId);
  }

  /** Slot id of a placement code, or undefined when no ad is shown there. */
  async getPangleID(code: string): Promise<string | undefined> {
    try {
      const versionName = await this.deps.versionName();
      const reply = await this.deps.post({
        gid: code,
        aid: this.deps.aid,
        username: this.deps.username,
        code: versionName,
      });
      if (reply.status !== 0) return undefined;
      return slotIdFromReply(reply, await this.deps.channelId());
    } catch (error) {
      this.deps.log(`getPangleID ${code}: ${errorMessage(error)}`);
      return undefined;
    }
  }

  /** Shows the splash of `slotId` and answers once it has ended (shown, skipped or failed). */
  async showSplashAd(slotId: string): Promise<AdResult> {
    return this.load(() => this.sdk.loadSplash(slotId));
  }

  /** Preloads the full-screen video; the slot id when the preload succeeded. */
  async preloadFullscreenAd(code: string): Promise<string | undefined> {
    const slotId = await this.getPangleID(code);
    if (!hasSlot(slotId)) return undefined;
    const result = await this.load(() => this.sdk.loadFullscreenVideo(slotId, 'preload'));
    return result.code === 0 ? slotId : undefined;
  }

  /** Shows the full-screen video when the five-hour pacing allows. */
  async showFullscreenAdIfNeed(slotId: string | undefined): Promise<void> {
    if (!fullscreenAllowed(this.deps.lastFullscreenAt(), this.now())) return;
    if (!hasSlot(slotId)) return;
    const result = await this.load(() => this.sdk.loadFullscreenVideo(slotId, 'normal'));
    // a failed attempt waits five hours too
    await this.deps.setLastFullscreenAt(this.now());
    this.logResult(result);
  }

  /** Interstitial on leaving; -99999 "广告没开" when the placement has no slot id. */
  async showInterstitialAd(code: string, expressSize: ExpressSize): Promise<AdResult> {
    const slotId = await this.getPangleID(code);
    if (!hasSlot(slotId)) return ADS_OFF_RESULT;
    const result = await this.load(() => this.sdk.loadInterstitial(slotId, expressSize));
    this.logResult(result);
    return result;
  }

  /** An SDK call that throws (a shell built without the plugin) reads as an answer without content. */
  private async load(call: () => Promise<AdResult>): Promise<AdResult> {
    try {
      return await call();
    } catch (error) {
      this.deps.log(`ad sdk: ${errorMessage(error)}`);
      return UNKNOWN_AD_RESULT;
    }
  }
}
