import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BillBean } from '../../beans/BillBean';
import type { BillTypeBean } from '../../beans/BillTypeBean';
import { INCOME } from '../../beans/codes';
import { ACCENT, INCOME_BLUE } from '../../widgets/palette';
import { showToast, showUndoToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import type { BillController } from '../../controllers/BillController';
import { formatBillAmount, formatSum } from '../../extensions/amountFormat';
import type { LedgerModel } from '../../models/LedgerModel';
import { type DateBean, isDateRow, type LedgerRow } from '../../models/ledgerRows';
import { EmptyView } from '../../widgets/EmptyView';
import { categoryIconUrl, categoryName } from '../../widgets/categoryIcon';
import { formatMMMEd } from '../bill/dateFormat';
import { SwipeRow } from '../../widgets/SwipeRow';
import { nextPaint } from '../../widgets/nextPaint';
import { usePageArrival } from '../../navigation/NavigatorHost';
import { pushEditBill } from './Tab1PageScreens';
import { crashReporter } from '../../platform/crashReporter';

// The ledger's list: a header per day with its sums, the day's entries under it.

function DayHeader({ row }: { row: DateBean }) {
  const sums = `支出：${formatSum(row.expenseSum)} 收入：${formatSum(row.incomeSum)}`;
  return (
    <div className="ledger-day" role="heading" aria-level={3}>
      <span className="ledger-day-date">{formatMMMEd(row.date)}</span>
      <span className="ledger-day-sums" title={sums}>
        {sums}
      </span>
    </div>
  );
}

// Memoised on the entry and its category: a renamed category or a new picture is a new record
// from the category stream, so the row redraws.
const BillRow = memo(function BillRow({
  bill,
  type,
  model,
}: {
  bill: BillBean;
  type: BillTypeBean | null;
  model: LedgerModel;
}) {
  const amount = formatBillAmount(bill.amount ?? 0, bill.income);
  const onDelete = async (): Promise<void> => {
    const outcome = await model.onDeleteRecord(bill);
    if (outcome.status !== 'done') showToast('删除失败，请重试');
    else showUndoToast('删除成功', () => model.restoreRecord(bill));
  };
  return (
    <SwipeRow onOpen={() => pushEditBill(bill)} onDelete={() => void onDelete()}>
      <img className="ledger-row-icon" src={categoryIconUrl(type)} alt="" />
      <span className="ledger-row-text">
        <span className="ledger-row-name">{categoryName(type)}</span>
        {bill.remark != null && bill.remark !== '' && <span className="ledger-row-remark">{bill.remark}</span>}
      </span>
      <span
        className="ledger-row-amount"
        style={{ color: bill.income === INCOME ? INCOME_BLUE : ACCENT }}
        title={amount}
      >
        {amount}
      </span>
    </SwipeRow>
  );
});

/** Rows drawn before the list has measured itself: enough to fill a tall phone screen. */
const FIRST_SCREENFUL = 16;

/** Far above any count of rows: lowered by as many as arrive above the row at the top of the view. */
const FIRST_INDEX = 1_000_000_000;

const rowKey = (row: LedgerRow<BillBean>, index: number): string =>
  isDateRow(row) ? `d${row.date.getTime()}` : `r${row.rid ?? `i${index}`}`;

/**
 * Where the list stands, so that rows arriving above the one at the top of the view (a first sync
 * filling the ledger, another device's entries) leave what the user sees in place. At the very
 * top the list stays at the top, and shows what arrives there.
 */
function useKeptPlace(items: LedgerRow<BillBean>[]) {
  const place = useRef({ items, first: FIRST_INDEX, top: FIRST_INDEX, atTop: true });
  const p = place.current;
  if (p.items !== items) {
    const at = p.top - p.first;
    const anchor = p.atTop ? undefined : p.items[at];
    if (anchor !== undefined) {
      const key = rowKey(anchor, at);
      const now = items.findIndex((row, i) => rowKey(row, i) === key);
      // Virtuoso takes a lower first index as rows put in front, and keeps its scroll position
      if (now >= 0) p.first -= now - at;
    }
    p.items = items;
    // an emptied list starts again at the top when rows come back
    if (items.length === 0) p.atTop = true;
  }
  return p;
}

/** The list ends with room for the add button, so the last amount can be read. */
function ListFooter() {
  return <div className="ledger-list-end" aria-hidden="true" />;
}

/**
 * The first screenful as plain rows in the virtual list's own layout, for the frame that first
 * shows the ledger: creating the virtual list (its state, its measuring) costs that frame more
 * than the rows themselves. It gives way to the list once that frame is painted.
 */
function FirstScreen({ rows, children }: { rows: number; children: (index: number) => ReactNode }) {
  return (
    <div style={{ height: '100%', position: 'relative', overflow: 'hidden' }}>
      <div style={{ height: '100%', position: 'absolute', top: 0, width: '100%' }}>
        {Array.from({ length: rows }, (_, index) => children(index))}
      </div>
    </div>
  );
}

type VirtualList = (typeof import('react-virtuoso'))['Virtuoso'];
let listCode: Promise<VirtualList> | undefined;
/** The virtual list's code, loaded once: nothing before the first screen's paint needs it. */
const loadList = (): Promise<VirtualList> => (listCode ??= import('react-virtuoso').then((m) => m.Virtuoso));

interface FirstRead {
  readonly read: boolean;
  /** Once the frame after the answer is painted: the virtual list that takes the first screen's place. */
  readonly List?: VirtualList;
}

/**
 * Where the first read stands: answered, then the frame after its answer painted and the list at
 * hand. Built beneath the welcome picture, the list keeps its first screen until its page has
 * arrived and that frame is seen.
 */
function useFirstRead(firstRows: Promise<void>): FirstRead {
  const [state, setState] = useState<FirstRead>({ read: false });
  const arrival = usePageArrival();
  useEffect(() => {
    let live = true;
    void firstRows
      .then(() => {
        if (live) setState({ read: true });
        return arrival;
      })
      .then(nextPaint)
      .then(loadList)
      .then(
        (List) => {
          if (live) setState({ read: true, List });
        },
        // the first screenful stays; a build missing its files fails the same way everywhere
        (error: unknown) => crashReporter.report(error),
      );
    return () => {
      live = false;
    };
  }, [firstRows, arrival]);
  return state;
}

export function Tab1PageList({ model, controller }: { model: LedgerModel; controller: BillController }) {
  const items = useObs(model.items);
  // rows redraw when categories arrive or change
  useObs(controller.billTypes);
  const place = useKeptPlace(items);
  const first = useFirstRead(model.firstRows);
  // nothing yet rather than "nothing there" while the first read is on its way
  if (items.length === 0)
    return first.read ? <EmptyView text="好像什么都还没有~" hint="点右下角的「+」记下第一笔收支" /> : null;
  const content = (_index: number, row: LedgerRow<BillBean>) =>
    isDateRow(row) ? (
      <DayHeader row={row} />
    ) : (
      <BillRow bill={row} type={controller.getBillType(row.tid)} model={model} />
    );
  const Virtuoso = first.List;
  if (!Virtuoso) {
    const rows = Math.min(items.length, FIRST_SCREENFUL);
    return (
      <FirstScreen rows={rows}>
        {(index) => (
          <div key={rowKey(items[index], index)} style={{ overflowAnchor: 'none' }}>
            {content(index, items[index])}
          </div>
        )}
      </FirstScreen>
    );
  }
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={items}
      firstItemIndex={place.first}
      // rows are drawn in the first pass instead of after a measuring one: a screenful of them
      defaultItemHeight={58}
      initialItemCount={Math.min(items.length, FIRST_SCREENFUL)}
      components={{ Footer: ListFooter }}
      computeItemKey={(index, row: LedgerRow<BillBean>) => rowKey(row, index - place.first)}
      atTopStateChange={(atTop) => void (place.atTop = atTop)}
      rangeChanged={(range) => {
        place.top = range.startIndex;
        model.onFirstVisibleRow(range.startIndex - place.first);
      }}
      itemContent={content}
    />
  );
}
