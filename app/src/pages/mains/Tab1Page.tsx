import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { startOfMonth } from '../../core/dates';
import { registry } from '../../core/registry';
import { SvgIcon } from '../../widgets/SvgIcon';
import { nextPaint } from '../../widgets/nextPaint';
import { showToast } from '../../widgets/toast';
import { BillController } from '../../controllers/BillController';
import { LedgerModel } from '../../models/LedgerModel';
import { openBillScreen } from '../bill/billScreens';
import { bookDisplayName } from '../bill/bookKinds';
import { openBudgetPage } from '../budget/budgetScreens';
import { Tab1PageDrawer } from './Tab1PageDrawer';
import { Tab1PageList } from './Tab1PageList';
import { preloadLedgerScreens, pushEditBill, reportError } from './Tab1PageScreens';
import { Tab1PageTitleBand } from './Tab1PageTitleBand';
import { announceReady } from '../../core/testBuild';
import { markLedgerRowsShown } from './ledgerShown';
import { DataHealthController } from '../../controllers/DataHealthController';
import { usePageArrival, usePageArrived } from '../../navigation/NavigatorHost';
import './Tab1Page.css';

const PRELOAD_SCREENS_AFTER_MS = 1500;

// The budget line and the recurring entries are not needed for the first paint: they load after it.
const Tab1PageBudget = lazy(() => import('./Tab1PageBudget'));
/** How close to the left edge a drag must start to pull the drawer open. */
const EDGE_PX = 18;

/** The ledger: the current book's entries by day, the month band, the drawer with the books. */
export function Tab1Page({ onFirstPaint }: { onFirstPaint?: () => void } = {}) {
  const controller = useMemo(() => registry.find(BillController), []);
  // built beneath the welcome picture, the ledger's rows are ready before its page arrives; what
  // follows its first paint waits until the page is there to be seen
  const arrived = usePageArrived();
  const arrival = usePageArrival();
  // the first whole-book read waits until this month's rows are painted on the arrived page
  const [model] = useState(
    () => new LedgerModel(controller, reportError, undefined, undefined, () => arrival.then(nextPaint)),
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [painted, setPainted] = useState(false);
  const edgeStart = useRef<{ x: number; y: number } | null>(null);
  const firstPaint = useRef(onFirstPaint);

  useEffect(() => model.start(), [model]);
  // in the same render as the rows, the main page's fade begins
  useEffect(() => void model.firstRows.then(markLedgerRowsShown), [model]);
  useEffect(() => {
    if (!arrived) return;
    let live = true;
    // once the first rows are on screen: the band's budget, then the due recurring entries
    void model.firstLoad
      .then(nextPaint)
      .then(() => {
        if (!live) return;
        setPainted(true);
        firstPaint.current?.();
        // off the first paint's path: the check holds the database for a moment
        if (registry.isRegistered(DataHealthController)) void registry.find(DataHealthController).checkOnce();
        // sync and its code come after the first screen of the ledger too
        import('../../startup/syncSetup').then((m) => m.startSync()).catch(reportError);
        return import('../budget/startBookkeepingJobs').then((m) => m.startBookkeepingJobs());
      })
      .catch(reportError);
    return () => {
      live = false;
    };
  }, [model, arrived]);
  useEffect(() => {
    if (!arrived) return;
    const timer = setTimeout(preloadLedgerScreens, PRELOAD_SCREENS_AFTER_MS);
    return () => clearTimeout(timer);
  }, [arrived]);
  useEffect(() => {
    if (__TEST_HOOKS__) announceReady({ part: 'ledger', model });
  }, [model]);

  const closeDrawer = useMemo(() => () => setDrawerOpen(false), []);

  // The book button refreshes the totals and leaves management mode; an edge drag does neither.
  const onBookTap = (): void => {
    model.reloadTotalAmount().catch(reportError);
    model.isManaging.next(false);
    setDrawerOpen(true);
  };

  const onChartTap = (): void => {
    if (model.items.value.length === 0) {
      showToast('您还没有账单记录~');
      return;
    }
    openBillScreen('BillStatisticsPage', {
      bid: controller.currentBookId.value,
      month: startOfMonth(model.currentDate.value),
      months: model.monthsWithEntries(),
    }).catch(reportError);
  };

  const onBudgetTap = (): void => {
    const bid = controller.currentBookId.value;
    const book = model.books.value.find((b) => b.bid === bid);
    openBudgetPage(bid, book ? bookDisplayName(book) : undefined).catch(reportError);
  };

  const onPointerDown = (event: React.PointerEvent): void => {
    edgeStart.current = !drawerOpen && event.clientX < EDGE_PX ? { x: event.clientX, y: event.clientY } : null;
  };
  const onPointerMove = (event: React.PointerEvent): void => {
    const start = edgeStart.current;
    if (!start) return;
    if (event.clientX - start.x > 40 && Math.abs(event.clientY - start.y) < 40) {
      edgeStart.current = null;
      setDrawerOpen(true);
    }
  };

  return (
    <div
      style={{ display: 'contents' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (edgeStart.current = null)}
    >
      {/* while the drawer is open, the ledger behind it takes no focus or taps */}
      <div style={{ display: 'contents' }} inert={drawerOpen || undefined}>
        {/* plain elements styled as Ionic's header, content and add button: the first frame
            upgrades no web component */}
        <header className="ledger-header" role="banner">
          <Tab1PageTitleBand
            model={model}
            onBookTap={onBookTap}
            onCalendarTap={() =>
              void openBillScreen('CalendarPage', { date: new Date(), bid: controller.currentBookId.value }).catch(
                reportError,
              )
            }
            onChartTap={onChartTap}
            onSearchTap={() => void openBillScreen('SearchBillPage', {}).catch(reportError)}
            onBudgetTap={onBudgetTap}
          />
          {painted && (
            <Suspense fallback={null}>
              <Tab1PageBudget model={model} controller={controller} onOpen={onBudgetTap} />
            </Suspense>
          )}
        </header>
        <main className="ledger-content">
          <div className="ledger-list">
            <Tab1PageList model={model} controller={controller} />
          </div>
        </main>
        {/* outside the content, so the drawer's dimmed layer lies over it */}
        <div className="ledger-fab-host">
          <button type="button" className="ledger-fab" aria-label="记一笔" onClick={() => pushEditBill()}>
            <SvgIcon name="add" />
          </button>
        </div>
      </div>
      {/* built after the first paint (or when opened before it): its icons and book covers are
          no part of the ledger's first frame */}
      {(painted || drawerOpen) && (
        <Tab1PageDrawer
          model={model}
          controller={controller}
          open={drawerOpen}
          onClose={closeDrawer}
          onBudgetTap={() => {
            closeDrawer();
            onBudgetTap();
          }}
        />
      )}
    </div>
  );
}
