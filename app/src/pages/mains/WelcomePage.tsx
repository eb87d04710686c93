import { useEffect, useState } from 'react';
import { assetUrl } from '../../common/assets';
import { log, debugPrint } from '../../common/log';
import { ChannelPlugin } from '../../platform/channelPlugin';
import { crashReporter } from '../../platform/crashReporter';
import { kvStore } from '../../platform/kvStore';
import { appNavigator } from '../../navigation/appNavigator';
import { permissions } from '../../platform/permissions';
import { screenOrientation } from '../../platform/screenOrientation';
import { isDatabaseLockedError } from '../../platform/sqlite/SqlDriver';
import { initDB } from '../../beans/initDB';
import { getPangleID, PLACEMENT_SPLASH, showSplashAd } from '../../common/pangle';
import { config } from '../../config';
import './WelcomePage.css';

// The start-up sequence; each step waits for the one before. A failing step ends it there: the
// picture stays and the error goes to the crash guard.
async function initSequence(): Promise<void> {
  await kvStore.init();
  await initDB();
  const channel = await ChannelPlugin.channelName();
  await crashReporter.init({ appId: config.crashReporterAppId, channel });
  const granted = await permissions.request(['location', 'notifications', 'camera']);
  if (granted.location !== 'granted') debugPrint('无位置权限');
  const slotId = await getPangleID(PLACEMENT_SPLASH);
  if (slotId !== undefined && slotId !== '') {
    const result = await showSplashAd(slotId);
    log(`${result.code} | ${result.message}`);
  }
  appNavigator.replaceAllNamed('/mainpage');
}

let started = false;

export function WelcomePage() {
  const [lockedMessage, setLockedMessage] = useState<string>();

  useEffect(() => {
    // Once per process, also when a development double render runs effects twice.
    if (started) return;
    started = true;
    void screenOrientation.lockPortrait().catch((error: unknown) => crashReporter.report(error));
    initSequence().catch((error: unknown) => {
      if (isDatabaseLockedError(error)) setLockedMessage(error.message);
      crashReporter.report(error);
    });
    log('welcome init');
  }, []);

  if (lockedMessage !== undefined) {
    return (
      <div className="welcome-locked" role="alert">
        <div className="welcome-locked-title">无法打开</div>
        <div>{lockedMessage}</div>
      </div>
    );
  }
  return <img className="welcome-picture" src={assetUrl('assets/images/welcome.jpg')} alt="欢迎" />;
}
