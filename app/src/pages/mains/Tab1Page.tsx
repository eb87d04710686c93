import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonFab, IonFabButton, IonHeader, IonIcon } from '@ionic/react';
import { add, addCircleOutline, close, searchOutline, statsChartOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { BillBean } from '../../beans/BillBean';
import type { BillBookBean } from '../../beans/BillBookBean';
import { getDb } from '../../beans/database';
import { assetUrl } from '../../common/assets';
import { showAlertDialog } from '../../common/dialogs';
import { errorMessage, log } from '../../common/log';
import { registry } from '../../common/registry';
import { showToast } from '../../common/toast';
import { useObs } from '../../common/useObs';
import { BillController } from '../../controllers/BillController';
import { formatBillAmount, formatSum } from '../../extensions/amountFormat';
import { appNavigator } from '../../navigation/appNavigator';
import { EmptyView } from '../../widgets/EmptyView';
import { openBillScreen } from '../bill/billScreens';
import { bookDisplayName, bookPictureUrl } from '../bill/bookKinds';
import { categoryIconUrl, categoryName } from '../bill/categoryIcon';
import { formatMMMEd, startOfMonth } from '../bill/dateFormat';
import { LedgerModel } from '../bill/LedgerModel';
import { type DateBean, isDateRow, type LedgerRow } from '../bill/ledgerRows';
import { SwipeRow } from '../bill/SwipeRow';
import './Tab1Page.css';

const ACCENT = '#f58110';
const INCOME_BLUE = '#2196f3';
/** Above page navigation (10), below overlays (100): the back key closes the drawer first. */
const DRAWER_BACK_PRIORITY = 99;

const reportError = (error: unknown): void => log(errorMessage(error), true);

// The entry and book screens are not needed for the first paint: their code loads on first use,
// or a little after the ledger has started.
const PRELOAD_SCREENS_AFTER_MS = 1500;
const loadEditBillPage = () => import('../bill/EditBillPage');
const loadEditBillBookPage = () => import('../bill/EditBillBookPage');

function pushEditBill(bill?: BillBean): void {
  loadEditBillPage()
    .then(({ EditBillPage }) => appNavigator.push(<EditBillPage bill={bill} />))
    .catch(reportError);
}

function pushEditBillBook(book?: BillBookBean): void {
  loadEditBillBookPage()
    .then(({ EditBillBookPage }) => appNavigator.push(<EditBillBookPage book={book} />))
    .catch(reportError);
}

function DayHeader({ row }: { row: DateBean }) {
  return (
    <div className="ledger-day" role="heading" aria-level={3}>
      <span>{formatMMMEd(row.date)}</span>
      <span>
        {'支出：'}
        {formatSum(row.expenseSum)}
        {' 收入：'}
        {formatSum(row.incomeSum)}
      </span>
    </div>
  );
}

const BillRow = memo(function BillRow({
  bill,
  controller,
  model,
}: {
  bill: BillBean;
  controller: BillController;
  model: LedgerModel;
}) {
  const type = controller.getBillType(bill.tid);
  const amount = bill.amount ?? 0;
  const income = bill.income === 1;
  return (
    <SwipeRow onOpen={() => pushEditBill(bill)} onDelete={() => void model.onDeleteRecord(bill).catch(reportError)}>
      <img className="ledger-row-icon" src={categoryIconUrl(type)} alt="" />
      <span className="ledger-row-text">
        <span className="ledger-row-name">{categoryName(type)}</span>
        {bill.remark != null && bill.remark !== '' && <span className="ledger-row-remark">{bill.remark}</span>}
      </span>
      <span className="ledger-row-amount" style={{ color: income ? INCOME_BLUE : ACCENT }}>
        {formatBillAmount(amount, bill.income)}
      </span>
    </SwipeRow>
  );
});

function TitleBand({ model }: { model: LedgerModel }) {
  const date = useObs(model.currentDate);
  const sums = useObs(model.monthSums);
  return (
    <div className="ledger-band">
      <div className="ledger-band-month" aria-label={`${date.getFullYear()}年${date.getMonth() + 1}月`}>
        <div className="year">{date.getFullYear()}年</div>
        <div className="month">{date.getMonth() + 1}月</div>
      </div>
      {(
        [
          ['收入', sums.income],
          ['支出', sums.expense],
          ['余额(当月)', sums.balance],
        ] as const
      ).map(([label, value]) => (
        <div key={label} className="ledger-band-cell">
          <div className="label">{label}</div>
          <div className="value" aria-label={`${label} ${formatSum(value)}`}>
            {formatSum(value)}
          </div>
        </div>
      ))}
    </div>
  );
}

function LedgerList({ model, controller }: { model: LedgerModel; controller: BillController }) {
  const items = useObs(model.items);
  // rows redraw when categories arrive or change
  useObs(controller.billTypes);
  if (items.length === 0) return <EmptyView text="好像什么都还没有~" />;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={items}
      // rows are drawn in the first pass instead of after a measuring one
      defaultItemHeight={58}
      computeItemKey={(index, row: LedgerRow<BillBean>) =>
        isDateRow(row) ? `d${row.date.getTime()}` : `r${row.rid ?? `i${index}`}`
      }
      rangeChanged={(range) => model.onFirstVisibleRow(range.startIndex)}
      itemContent={(_index, row) =>
        isDateRow(row) ? <DayHeader row={row} /> : <BillRow bill={row} controller={controller} model={model} />
      }
    />
  );
}

function BookCell({
  book,
  current,
  managing,
  onTap,
  onDelete,
}: {
  book: BillBookBean;
  current: boolean;
  managing: boolean;
  onTap: () => void;
  onDelete: () => void;
}) {
  const name = bookDisplayName(book);
  return (
    <div className="drawer-book">
      <button
        type="button"
        className="drawer-book-cover"
        aria-label={name}
        aria-current={current || undefined}
        onClick={onTap}
      >
        <img src={bookPictureUrl(book.icon)} alt="" />
        {current && <span className="book-badge">当前账本</span>}
      </button>
      {managing && book.bid !== 1 && (
        <button type="button" className="drawer-book-delete" aria-label="删除账本" onClick={onDelete}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function Drawer({
  model,
  controller,
  open,
  onClose,
}: {
  model: LedgerModel;
  controller: BillController;
  open: boolean;
  onClose: () => void;
}) {
  const totals = useObs(model.totals);
  const books = useObs(model.books);
  const managing = useObs(model.isManaging);
  const currentBookId = useObs(controller.currentBookId);

  useEffect(() => {
    if (!open) return;
    const onBack = (event: Event): void => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        DRAWER_BACK_PRIORITY,
        onClose,
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [open, onClose]);

  const onBookTap = (book: BillBookBean): void => {
    if (managing) {
      pushEditBillBook(book);
      return;
    }
    if (book.bid !== null) model.selectBook(book.bid);
    onClose();
  };

  const onDeleteBook = async (book: BillBookBean): Promise<void> => {
    const confirmed = await showAlertDialog('提示', '您确定要删除该账本吗？删除后该账本中的记录将清除并不可撤销');
    if (confirmed !== true) return;
    await model.deleteBook(book);
  };

  return (
    <>
      <div className={`ledger-drawer-backdrop${open ? ' open' : ''}`} aria-hidden="true" onClick={onClose} />
      <aside
        className={`ledger-drawer${open ? ' open' : ''}`}
        aria-label="账本抽屉"
        aria-hidden={!open || undefined}
        inert={!open || undefined}
      >
        <div className="drawer-head">
          <h2>账本</h2>
          <button type="button" className="drawer-toggle" onClick={() => model.onBookManagerTap()}>
            {managing ? '取消' : '管理'}
          </button>
        </div>
        <div className="drawer-card">
          <div className="drawer-card-row">
            <div className="drawer-card-cell">
              <div className="label">累计收入</div>
              <div className="value" aria-label={`累计收入 ${formatSum(totals.income)}`}>
                {formatSum(totals.income)}
              </div>
            </div>
            <div className="drawer-card-mark" aria-hidden="true">
              {'总\n账\n本'}
            </div>
            <div className="drawer-card-cell">
              <div className="label">累计支出</div>
              <div className="value" aria-label={`累计支出 ${formatSum(totals.expense)}`}>
                {formatSum(totals.expense)}
              </div>
            </div>
          </div>
          <div className="drawer-card-balance">余额: {formatSum(totals.balance)}</div>
        </div>
        <div className="drawer-section">个人账本</div>
        <div className="drawer-books">
          {books.map((book) => (
            <BookCell
              key={book.bid}
              book={book}
              current={book.bid === currentBookId}
              managing={managing}
              onTap={() => onBookTap(book)}
              onDelete={() => void onDeleteBook(book).catch(reportError)}
            />
          ))}
          <div className="drawer-book">
            <button type="button" className="drawer-book-cover drawer-book-add" onClick={() => pushEditBillBook()}>
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
              添加账本
            </button>
          </div>
        </div>
      </aside>
    </>
  );
}

/** The ledger: the current book's entries by day, the month band, the drawer with the books. */
export function Tab1Page() {
  const controller = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new LedgerModel(controller, getDb, reportError));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const edgeStart = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => model.start(), [model]);
  useEffect(() => {
    const timer = setTimeout(() => {
      loadEditBillPage().catch(() => undefined); // a failure shows on first use
      loadEditBillBookPage().catch(() => undefined);
    }, PRELOAD_SCREENS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (__TEST_HOOKS__ && new URLSearchParams(window.location.search).has('e2e')) {
      void import('../bill/ledgerTestHooks').then((m) => m.installLedgerTestHooks(model));
    }
  }, [model]);

  const closeDrawer = useMemo(() => () => setDrawerOpen(false), []);

  const onBookButton = (): void => {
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

  // Dragging from the left edge opens the drawer as it is (no refresh, management mode kept).
  const onPointerDown = (event: React.PointerEvent): void => {
    edgeStart.current = !drawerOpen && event.clientX < 18 ? { x: event.clientX, y: event.clientY } : null;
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
      <IonHeader className="ledger-header">
        <div className="ledger-bar">
          <button type="button" className="ledger-icon-btn" aria-label="账本" onClick={onBookButton}>
            <img src={assetUrl('assets/images/book.png')} alt="" />
          </button>
          <div className="ledger-bar-title" />
          <button
            type="button"
            className="ledger-icon-btn"
            aria-label="日历"
            onClick={() => {
              openBillScreen('CalendarPage', { date: new Date(), bid: controller.currentBookId.value }).catch(
                reportError,
              );
            }}
          >
            <img src={assetUrl('assets/images/rili.png')} alt="" />
          </button>
          <button type="button" className="ledger-icon-btn" aria-label="统计" onClick={onChartTap}>
            <IonIcon icon={statsChartOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="ledger-icon-btn"
            aria-label="搜索"
            onClick={() => {
              openBillScreen('SearchBillPage', {}).catch(reportError);
            }}
          >
            <IonIcon icon={searchOutline} aria-hidden="true" />
          </button>
        </div>
        <TitleBand model={model} />
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ height: '100%' }}>
          <LedgerList model={model} controller={controller} />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="ledger-fab" aria-label="记一笔" onClick={() => pushEditBill()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <Drawer model={model} controller={controller} open={drawerOpen} onClose={closeDrawer} />
    </div>
  );
}
