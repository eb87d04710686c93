// The ad layer. No ad network is wired up yet: every placement answers "no slot id", which is the
// product's own no-ad path (no splash, no full-screen video, the interstitial reports -99999).

export interface AdResult {
  code: number;
  message: string;
}

export const PLACEMENT_SPLASH = '50330';
export const PLACEMENT_INTERSTITIAL = '50331';
export const PLACEMENT_FULLSCREEN = '50332';
export const PLACEMENT_BANNER = '50334';

/** Initialises the ad network once at start-up; nobody waits for it. */
export async function initPangle(): Promise<void> {}

/** Slot id of a placement code, or undefined when no ad is shown there. */
export async function getPangleID(_code: string): Promise<string | undefined> {
  return undefined;
}

/** Shows the splash ad of `slotId` and resolves when it has ended. */
export async function showSplashAd(_slotId: string): Promise<AdResult> {
  return { code: -1, message: 'unknown' };
}

/** Preloads the full-screen video; the slot id when it succeeded. */
export async function preloadFullscreenAd(code: string): Promise<string | undefined> {
  const slotId = await getPangleID(code);
  if (slotId === undefined || slotId === '') return undefined;
  return undefined;
}

/** Shows the full-screen video when the five-hour pacing allows. */
export async function showFullscreenAdIfNeed(_slotId: string): Promise<void> {}

/** Interstitial on leaving; -99999 "广告没开" when the placement has no slot id. */
export async function showInterstitialAd(
  code: string,
  _expressSize: { width: number; height: number },
): Promise<AdResult> {
  const slotId = await getPangleID(code);
  if (slotId === undefined || slotId === '') return { code: -99999, message: '广告没开' };
  return { code: -1, message: 'unknown' };
}
