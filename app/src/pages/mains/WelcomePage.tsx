import { useEffect, useState } from 'react';
import { assetUrl } from '../../widgets/assets';
import { log, debugPrint } from '../../core/log';
import { useObs } from '../../widgets/useObs';
import { ChannelPlugin } from '../../platform/channelPlugin';
import { crashReporter } from '../../platform/crashReporter';
import { followAppearance } from '../../theme/appearance';
import { kvStore } from '../../platform/kvStore';
import { appNavigator } from '../../navigation/appNavigator';
import { permissions } from '../../platform/permissions/PermissionsService';
import { screenOrientation } from '../../platform/screenOrientation/ScreenOrientationService';
import { openAppData, whenAppDataFree } from '../../startup/openAppData';
import { getPangleIDWithin, PLACEMENT_SPLASH, showSplashAd, START_LOOKUP_MS } from '../../ads/pangle';
import { CANNOT_OPEN_MESSAGE, WelcomeModel } from '../../models/WelcomeModel';
import { config } from '../../config';
import { registry } from '../../core/registry';
import { BillController } from '../../controllers/BillController';
import { UserController } from '../../controllers/UserController';
import { startLedgerEarlyRead } from '../../models/LedgerModel';
import { ledgerRowsShown } from './ledgerShown';
import { LazyRecoveryActions } from './LazyRecoveryActions';
import './WelcomePage.css';

/**
 * The type sizes and weights of the ledger's first screen (Tab1Page.css, MainPage.css, the empty
 * view, the title's hidden heading), text-less buttons included: each new size of a face costs the
 * first layout a look-up, also for a line box with no text.
 */
const FIRST_SCREEN_TYPE: readonly (readonly [string, number])[] = [
  ['0.6875rem', 400],
  ['0.75rem', 400],
  ['0.8125rem', 400],
  ['0.875rem', 400],
  ['0.9375rem', 400],
  ['0.9375rem', 600],
  ['1rem', 400],
  ['1rem', 600],
  ['1.0625rem', 600],
  ['1.375rem', 400],
  ['1.375rem', 600],
  ['1.625rem', 500],
  ['28px', 400],
];
/** Sizes laid out a frame: a few look-ups each, so none holds up the sequence for long. */
const SIZES_A_FRAME = 3;

// The steps after the database; each waits for the one before.
async function afterDatabase(): Promise<void> {
  const channel = await ChannelPlugin.channelName();
  await crashReporter.init({ appId: config.crashReporterAppId, channel });
  const granted = await permissions().request(['location', 'notifications', 'camera']);
  if (granted.location !== 'granted') debugPrint('无位置权限');
  // a slow network gets a few seconds, then the start goes on without the splash ad
  const slotId = await getPangleIDWithin(PLACEMENT_SPLASH, START_LOOKUP_MS);
  if (slotId !== undefined && slotId !== '') {
    const result = await showSplashAd(slotId);
    log(`${result.code} | ${result.message}`);
  }
  appNavigator.replaceAllNamed('/mainpage', { holdUntil: ledgerRowsShown() });
}

// Once per process, also when a development double render runs effects twice.
let model: WelcomeModel | undefined;
let started = false;

function welcomeModel(): WelcomeModel {
  model ??= new WelcomeModel({
    beforeDatabase: async () => {
      await kvStore.loaded();
      await UserController.prepareStore();
      // the stored look, before the first screen after the welcome picture
      followAppearance();
    },
    // the ledger's first read goes out as soon as the database is open, beside the steps after it;
    // answered before the sequence's last step, the main page is built beneath the picture with
    // its rows (built earlier, its mount would only hold up the read's answer and those steps)
    openDatabase: async () => {
      await openAppData();
      const read = startLedgerEarlyRead(registry.find(BillController));
      void read.then(() => appNavigator.prepareNamed('/mainpage'));
    },
    whenDatabaseFree: whenAppDataFree,
    afterDatabase,
    report: (error) => crashReporter.report(error),
  });
  return model;
}

/**
 * Lays out text under the picture while the database opens, so the main page's first layout finds
 * every face and size it draws already looked up (and the Latin face fetched): a few sizes a
 * frame, so no look-up holds up an answer the welcome sequence waits for long.
 */
function FontWarm() {
  const [sizes, setSizes] = useState(SIZES_A_FRAME);
  useEffect(() => {
    if (sizes >= FIRST_SCREEN_TYPE.length) return;
    const frame = requestAnimationFrame(() => setSizes((n) => n + SIZES_A_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [sizes]);
  return (
    <span className="welcome-font-warm" aria-hidden="true">
      {FIRST_SCREEN_TYPE.slice(0, sizes).map(([size, weight]) => (
        <span key={`${size} ${weight}`} style={{ fontSize: size, fontWeight: weight }}>
          记账本月支出收入结余0123456789.-
        </span>
      ))}
    </span>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className="welcome-retry" onClick={onRetry}>
      重试
    </button>
  );
}

/**
 * Starts the welcome page's sequence; the root calls it as it is first drawn (the sequence needs
 * none of the page's drawing), the page itself again when it is created. Runs once.
 */
export function startWelcome(): void {
  if (started) return;
  started = true;
  void screenOrientation()
    .lockPortrait()
    .catch((error: unknown) => crashReporter.report(error));
  void welcomeModel().start();
  log('welcome init');
}

export function WelcomePage() {
  const [welcome] = useState(welcomeModel);
  const state = useObs(welcome.state);

  useEffect(startWelcome, []);

  const retry = () => void welcome.retry();

  if (state.kind === 'cannotOpen') {
    return (
      <div className="welcome-message" role="alert">
        <div className="welcome-message-title">{CANNOT_OPEN_MESSAGE}</div>
        <div className="welcome-message-reason">{state.reason}</div>
        <RetryButton onRetry={retry} />
        {state.damaged && <LazyRecoveryActions onRestored={retry} />}
      </div>
    );
  }
  if (state.kind === 'inUse') {
    return (
      <div className="welcome-message" role="alert">
        <div className="welcome-message-title">无法打开</div>
        <div>{state.message}</div>
        <RetryButton onRetry={retry} />
      </div>
    );
  }
  return (
    <>
      <FontWarm />
      <img className="welcome-picture" src={assetUrl('assets/images/welcome.jpg')} alt="欢迎" />
    </>
  );
}
