import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { kvStore } from '../../platform/kvStore';
import { pwa } from '../../platform/pwa/PwaService';
import { log } from '../../core/log';
import { appExit } from '../../platform/appExit/AppExitService';
import { crashReporter } from '../../platform/crashReporter';
import { useBackHandler, usePageArrived } from '../../navigation/NavigatorHost';
import {
  PLACEMENT_FULLSCREEN,
  PLACEMENT_INTERSTITIAL,
  preloadFullscreenAd,
  showFullscreenAdIfNeed,
  showInterstitialAd,
} from '../../ads/pangle';
import { TintedIcon } from '../../widgets/TintedIcon';
import { useVaultGuard } from '../secure/useVaultGuard';
import { createExitOnBack } from './exitOnBack';
import { DamagedDataScreen } from './DamagedDataScreen';
import { Tab1Page } from './Tab1Page';
import './MainPage.css';

interface TabItem {
  label: string;
  icon: string;
  /** The tab's page; the ledger's hears when it has first painted. */
  page: (onFirstPaint: () => void) => ReactElement;
}

// The other three tabs are created with the main page too, but neither their code nor their first
// render is needed for the ledger's first frame: they are built once the ledger has painted.
const Tab2Page = lazy(() => import('./Tab2Page').then((m) => ({ default: m.Tab2Page })));
const Tab3Page = lazy(() => import('./Tab3Page').then((m) => ({ default: m.Tab3Page })));
const Tab4Page = lazy(() => import('./Tab4Page').then((m) => ({ default: m.Tab4Page })));

const TABS: readonly TabItem[] = [
  { label: '记账', icon: 'assets/images/tab1.png', page: (onFirstPaint) => <Tab1Page onFirstPaint={onFirstPaint} /> },
  {
    label: '密码箱',
    icon: 'assets/images/tab2.png',
    page: () => (
      <Suspense fallback={null}>
        <Tab2Page />
      </Suspense>
    ),
  },
  {
    label: '备忘录',
    icon: 'assets/images/tab3.png',
    page: () => (
      <Suspense fallback={null}>
        <Tab3Page />
      </Suspense>
    ),
  },
  {
    label: '我的',
    icon: 'assets/images/tab4.png',
    page: () => (
      <Suspense fallback={null}>
        <Tab4Page />
      </Suspense>
    ),
  },
];

const SELECTED = 'var(--app-accent)';
const UNSELECTED = 'var(--app-text)';

/** Home of the app: four tabs, created once and kept alive, under the bottom bar. */
export function MainPage() {
  const [current, setCurrent] = useState(0);
  // Created once: switching tabs only changes which one is visible.
  const [ledgerPainted, setLedgerPainted] = useState(false);
  const [pages] = useState(() => TABS.map((t) => t.page(() => setLedgerPainted(true))));
  const fullscreenSlotId = useRef<string | undefined>(undefined);
  // built ahead beneath the welcome picture, the page is created for the user only when it arrives
  const arrived = usePageArrived();

  useEffect(() => {
    if (!arrived) return;
    const consent = setTimeout(() => {
      // the dialog (and its document renderer) loads only when consent is still missing
      const consented = kvStore.has('key_policy')
        ? Promise.resolve()
        : import('../../widgets/PolicyDialog').then(({ showPolicyDialog }) => showPolicyDialog());
      // with consent, the books are worth keeping when the browser is short of space
      consented
        .then(() => pwa().keepStorage())
        .then((status) => log(`storage persist: ${status}`))
        .catch((error: unknown) => crashReporter.report(error));
    }, 0);
    let live = true;
    preloadFullscreenAd(PLACEMENT_FULLSCREEN).then(
      (slotId) => {
        if (live) fullscreenSlotId.current = slotId;
      },
      (error: unknown) => crashReporter.report(error),
    );
    return () => {
      live = false;
      clearTimeout(consent);
    };
  }, [arrived]);

  const offerVaultLock = useVaultGuard(current, arrived);

  const onTabItemTap = useCallback(
    async (index: number) => {
      setCurrent(index);
      const slotId = fullscreenSlotId.current;
      if (slotId !== undefined && slotId !== '') {
        showFullscreenAdIfNeed(slotId).catch((error: unknown) => crashReporter.report(error));
      }
      offerVaultLock(index);
    },
    [offerVaultLock],
  );

  const [onBack] = useState(() =>
    createExitOnBack(
      () => {
        const width = window.innerWidth * 0.8;
        return showInterstitialAd(PLACEMENT_INTERSTITIAL, { width, height: width * 1.5 });
      },
      () => appExit().exit(),
      (error) => crashReporter.report(error),
    ),
  );
  useBackHandler(() => void onBack());

  return (
    <div className="main-page">
      <DamagedDataScreen />
      <div className="main-tabs">
        {pages.map((page, index) => (
          <div
            key={index}
            className={index === current ? 'ion-page main-tab' : 'ion-page main-tab main-tab-hidden'}
            role="tabpanel"
            id={`main-tab-${index}`}
            aria-label={TABS[index].label}
            aria-hidden={index !== current || undefined}
            inert={index !== current || undefined}
          >
            {index === 0 || ledgerPainted ? page : null}
          </div>
        ))}
      </div>
      <nav className="main-bar" role="tablist" aria-label="主菜单">
        {TABS.map((tab, index) => {
          const selected = index === current;
          const color = selected ? SELECTED : UNSELECTED;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`main-tab-${index}`}
              className="main-bar-item"
              style={{ color }}
              onClick={() => void onTabItemTap(index)}
            >
              <TintedIcon src={tab.icon} color={color} size={24} />
              <span className="main-bar-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
