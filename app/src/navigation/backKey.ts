import type { BackButtonEvent } from '@ionic/react';
import { adSdk } from '../platform/adSdk/AdSdkService';
import { closeTopOverlayOnBack } from '../widgets/overlays';
import { appNavigator } from './appNavigator';

// The one answer to the system back key. Ionic asks every listener for a handler with a priority
// and runs the highest; each may hand on to the next. The order is that of the screen, top down:
// an ad drawn over the app, our dialogs and sheets, Ionic's own overlays (modal pickers, action
// sheets: they register themselves at 100 while shown), then the top page: a drawer it has open,
// its own handler, a pop. Nothing else listens, so no layer hidden under another can take the press.

/** Above everything the app draws: an ad covers dialogs too. */
export const AD_BACK_PRIORITY = 102;
/** Above Ionic's overlays (100). */
export const OVERLAY_BACK_PRIORITY = 101;
/** Below Ionic's overlays and menus (100, 99 for menus, which the app does not use). */
export const PAGE_BACK_PRIORITY = 98;

function onIonBackButton(event: Event): void {
  const { register } = (event as BackButtonEvent).detail;
  register(AD_BACK_PRIORITY, (next) => {
    if (!adSdk().closeOnBack()) next();
  });
  register(OVERLAY_BACK_PRIORITY, (next) => {
    if (!closeTopOverlayOnBack()) next();
  });
  register(PAGE_BACK_PRIORITY, () => appNavigator.handleBack());
}

/** Starts answering the back key; returns the function that stops it. Done once by the root. */
export function listenBackKey(): () => void {
  document.addEventListener('ionBackButton', onIonBackButton);
  return () => document.removeEventListener('ionBackButton', onIonBackButton);
}
