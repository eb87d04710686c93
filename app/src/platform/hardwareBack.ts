import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { appExit } from './appExit';

const GUARD = 'ruxi-back-guard';

// On the web the browser's back button (and Android's back gesture in an installed web app)
// walks the page history. Keep one guard entry on top of it and turn each step back into the
// back key, so it closes the top page or dialog instead of leaving the app.
function guardBrowserBack(): void {
  const isGuard = (state: unknown): boolean => (state as { [GUARD]?: boolean } | null)?.[GUARD] === true;
  if (!isGuard(window.history.state)) window.history.pushState({ [GUARD]: true }, '');
  window.addEventListener('popstate', (event) => {
    if (isGuard(event.state) || appExit.isClosed) return;
    window.history.pushState({ [GUARD]: true }, '');
    document.dispatchEvent(new Event('backbutton'));
  });
}

// Android delivers the back key to the page only while someone listens to it; the page stack
// then answers through Ionic's "ionBackButton" event.
export const hardwareBack = {
  async init(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      guardBrowserBack();
      return;
    }
    if (Capacitor.getPlatform() !== 'android') return;
    await App.addListener('backButton', () => undefined);
  },
};
