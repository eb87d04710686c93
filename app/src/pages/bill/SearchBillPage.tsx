/*
 * Shows a search screen whose state lives in one `SearchBillModel` per mount, watched through
 * `useObs`. A submitted text or a picked recent search goes to `model.search`, and the filter
 * chips go to `model.setFilters`; what the model then publishes decides which body is drawn.
 * Tapping a row opens the entry for editing and hands the outcome back to the model, whose
 * `changed` flag becomes the value the page closes with.
 */
import { forwardRef, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { BillBean } from '../../beans/BillBean';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { SearchBillModel } from '../../models/SearchBillModel';
import { useBackHandler, usePageClose } from '../../navigation/NavigatorHost';
import { keyboard } from '../../platform/keyboard/KeyboardService';
import { EmptyView } from '../../widgets/EmptyView';
import { LoadFailedView } from '../../widgets/LoadFailedView';
import { editBill } from './editBill';
import { reportError } from './failures';
import { FilterChips } from './SearchBillPageFilters';
import { RecentSearchList, ResultRow, SummaryLine } from './SearchBillPageRows';
import './SearchBillPage.css';

// The list role sits on the element that holds the rows, inside the scroller.
const ResultList = forwardRef<HTMLDivElement, { style?: CSSProperties; children?: ReactNode }>(function ResultList(
  { style, children },
  ref,
) {
  // Virtuoso passes `ref` and `style` to its list element: it measures the rows through the ref,
  // and the style carries the padding that stands in for rows not built. Dropping either breaks
  // scrolling.
  return (
    <div ref={ref} style={style} role="list" aria-label="搜索结果">
      {children}
    </div>
  );
});

/** Finds entries of every book by category name, remark or their pinyin; closes with whether one was edited. */
export function SearchBillPage() {
  const controller = useMemo(() => registry.find(BillController), []);
  // The initializer runs once per mount, so re-renders keep the same model along with its results
  // and filters.
  const [model] = useState(() => new SearchBillModel());
  const results = useObs(model.results);
  const bookNames = useObs(model.bookNames);
  const books = useObs(model.books);
  const summary = useObs(model.summary);
  const marks = useObs(model.marks);
  const filters = useObs(model.filters);
  const searched = useObs(model.searched);
  const loadFailed = useObs(model.loadFailed);
  const recent = useObs(model.recent.list);
  const types = useObs(controller.billTypes);
  // The typed text stays apart from the model: typing alone starts no search, submitting the form
  // does.
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const close = usePageClose<boolean>();
  // Reads `model.changed` at the moment of leaving, so the toolbar button and the back handler
  // close with the same, current answer.
  const leave = (): void => close(model.changed);
  useBackHandler(leave);
  // `void` makes the effect return undefined; React would take another returned value for a
  // cleanup function.
  useEffect(() => void model.start(), [model]);

  const search = (typed: string): void => {
    void keyboard().hide();
    void model.search(typed).catch(reportError);
  };
  const onOpen = async (bill: BillBean): Promise<void> => {
    // Called also when the editor was left unsaved, in which case the model receives undefined.
    model.onEdited(await editBill(bill));
  };
  const clearRecent = async (): Promise<void> => {
    if ((await model.recent.clear()).status !== 'done') showToast('清除失败，请重试');
  };

  let body: ReactNode;
  // The order matters: a failed load wins over everything else, and recent searches show only
  // until a search has been made. With no search and no recent ones, the empty view appears.
  if (loadFailed) {
    body = <LoadFailedView onRetry={() => void model.retry().catch(reportError)} />;
  } else if (!searched && recent.length > 0) {
    body = (
      <RecentSearchList
        list={recent}
        onPick={(picked) => {
          // `setText` takes effect at the next render, so the picked text is passed to `search`
          // directly instead of being read back from `text`.
          setText(picked);
          search(picked);
        }}
        onClear={() => void clearRecent().catch(reportError)}
      />
    );
  } else if (results.length === 0) {
    body = <EmptyView text="好像什么都还没有~" />;
  } else {
    // a search may find thousands: only the rows in view are built
    body = (
      <Virtuoso
        className="search-results"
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
              marks={marks}
              onOpen={() => void onOpen(bill).catch(reportError)}
            />
          </div>
        )}
      />
    );
  }

  // Scrolling of `IonContent` is off because Virtuoso brings its own scroller for the results.
  return (
    <>
      <IonHeader>
        <IonToolbar className="analysis-toolbar search-toolbar">
          {backButton(leave)}
          <form
            className="search-field field-box"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              search(text);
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
        <FilterChips filters={filters} books={books} types={types} apply={(change) => model.setFilters(change)} />
        {searched && <SummaryLine summary={summary} />}
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          className="search-body"
          onPointerDown={(e) => {
            if (e.target !== field.current) void keyboard().hide();
          }}
        >
          {body}
        </div>
      </IonContent>
    </>
  );
}
