import { appExit } from '../appExit/AppExitService';
import { dispatchBackPress, type HardwareBackService } from './HardwareBackService';

const GUARD = 'ruxi-back-guard';

const isGuard = (state: unknown): boolean => (state as { [GUARD]?: boolean } | null)?.[GUARD] === true;

// The browser's back button (and Android's back gesture in an installed web app) walks the page
// history. Keep one guard entry on top of it and turn each step back into the back key, so it
// closes the top page or dialog instead of leaving the app.
export const webHardwareBack: HardwareBackService = {
  async init() {
    if (!isGuard(window.history.state)) window.history.pushState({ [GUARD]: true }, '');
    window.addEventListener('popstate', (event) => {
      if (isGuard(event.state) || appExit().isClosed) return;
      window.history.pushState({ [GUARD]: true }, '');
      dispatchBackPress();
    });
  },
};
