import { setupIonic } from '../widgets/ionicShell';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import '@fontsource/mclaren/400.css';
import './variables.css';
import './global.css';

let done = false;

/** iOS look on every platform; the system back button is wired on the web too (tests press it). */
export function setupTheme(): void {
  if (done) return;
  done = true;
  setupIonic({
    mode: 'ios',
    hardwareBackButton: true,
    swipeBackEnabled: false,
    animated: true,
  });
}
