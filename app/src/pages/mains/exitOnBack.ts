import type { AdResult } from '../../ads/pangle';

/**
 * The main page's back key: the first press shows the interstitial and, unless the ad network
 * answered nothing (-1), leaves the app. Presses while that is pending are ignored; after a -1 the
 * next press tries again.
 */
export function createExitOnBack(
  showAd: () => Promise<AdResult>,
  exit: () => Promise<void> | void,
  onError: (error: unknown) => void,
) {
  let pending = false;
  return async function onBack(): Promise<void> {
    if (pending) return;
    pending = true;
    try {
      const result = await showAd();
      if (result.code === -1) {
        pending = false;
        return;
      }
      await exit();
    } catch (error) {
      pending = false;
      onError(error);
    }
  };
}
