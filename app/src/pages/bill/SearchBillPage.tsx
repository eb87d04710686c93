import { forwardRef, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { BillBean } from '../../beans/BillBean';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { isNotBlank } from '../../extensions/stringExt';
import { SearchBillModel } from '../../models/SearchBillModel';
import { useBackHandler, usePageClose } from '../../navigation/NavigatorHost';
import { keyboard } from '../../platform/keyboard/KeyboardService';
import { EmptyView } from '../../widgets/EmptyView';
import { LoadFailedView } from '../../widgets/LoadFailedView';
import { BillAmountAndDay, cssColor, TintedCategoryIcon } from '../../widgets/billRows';
import { editBill } from './editBill';
import { reportError } from './failures';
import { categoryName } from '../../widgets/categoryIcon';
import './SearchBillPage.css';

// The list role sits on the element that holds the rows, inside the scroller.
const ResultList = forwardRef<HTMLDivElement, { style?: CSSProperties; children?: ReactNode }>(function ResultList(
  { style, children },
  ref,
) {
  return (
    <div ref={ref} style={style} role="list" aria-label="搜索结果">
      {children}
    </div>
  );
});

function ResultRow({
  bill,
  controller,
  bookName,
  onOpen,
}: {
  bill: BillBean;
  controller: BillController;
  bookName: string | undefined;
  onOpen: () => void;
}) {
  const type = controller.getBillType(bill.tid);
  return (
    <button type="button" className="search-row" onClick={onOpen}>
      <span className="analysis-tinted">
        <TintedCategoryIcon type={type} color={cssColor(controller.getBillTypeColor(bill.tid ?? 0))} size={40} />
      </span>
      <span className="analysis-row-text">
        <span className="analysis-row-name">
          {categoryName(type)}
          {bookName !== undefined && <span className="analysis-row-sub search-book">——来自{bookName}</span>}
        </span>
        {isNotBlank(bill.remark) && <span className="analysis-row-remark">{bill.remark}</span>}
      </span>
      <BillAmountAndDay bill={bill} />
    </button>
  );
}

/** Finds entries of every book by category name or remark; closes with whether one was edited. */
export function SearchBillPage() {
  const controller = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new SearchBillModel(controller));
  const results = useObs(model.results);
  const bookNames = useObs(model.bookNames);
  const loadFailed = useObs(model.loadFailed);
  useObs(controller.billTypes);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const close = usePageClose<boolean>();
  const leave = (): void => close(model.changed);
  useBackHandler(leave);

  const onOpen = async (bill: BillBean): Promise<void> => {
    model.onEdited(await editBill(bill));
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="analysis-toolbar search-toolbar">
          {backButton(leave)}
          <form
            className="search-field field-box"
            role="search"
            onSubmit={(e) => {
              e.preventDefault();
              void keyboard().hide();
              void model.search(text).catch(reportError);
            }}
          >
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              ref={field}
              type="search"
              enterKeyHint="search"
              aria-label="搜索类型或备注"
              placeholder="输入类型/备注"
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          </form>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          className="search-body"
          onPointerDown={(e) => {
            if (e.target !== field.current) void keyboard().hide();
          }}
        >
          {loadFailed ? (
            <LoadFailedView onRetry={() => void model.search(model.lastText).catch(reportError)} />
          ) : results.length === 0 ? (
            <EmptyView text="好像什么都还没有~" />
          ) : (
            // a search may find thousands: only the rows in view are built
            <Virtuoso
              style={{ height: '100%' }}
              components={{ List: ResultList }}
              data={results}
              defaultItemHeight={64}
              computeItemKey={(index, bill) => bill.rid ?? `i${index}`}
              itemContent={(_index, bill) => (
                <div role="listitem">
                  <ResultRow
                    bill={bill}
                    controller={controller}
                    bookName={bill.bid === null ? undefined : bookNames.get(bill.bid)}
                    onOpen={() => void onOpen(bill).catch(reportError)}
                  />
                </div>
              )}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}
