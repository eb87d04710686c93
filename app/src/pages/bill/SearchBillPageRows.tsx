/*
 * Draws the parts of the search screen that show data: a result row, the count-and-sums line and
 * the list of recent searches. They hold no state; data comes in as props and taps go back out
 * through callbacks. The same matcher marks the hit in a row's category name and in its remark.
 */
import type { BillBean } from '../../beans/BillBean';
import { BillController } from '../../controllers/BillController';
import { formatSum } from '../../extensions/amountFormat';
import { isNotBlank } from '../../extensions/stringExt';
import type { SearchSummary } from '../../models/SearchBillModel';
import type { TextMatcher } from '../../models/searchMatch';
import { BillAmountAndDay, cssColor, TintedCategoryIcon } from '../../widgets/billRows';
import { categoryName } from '../../widgets/categoryIcon';

// The search screen's rows, its count-and-sums line and its recent searches.

/** `text` with the part the search found drawn marked. */
export function Marked({ text, marks }: { text: string; marks: TextMatcher }) {
  // The range's end is exclusive. For "早餐咖啡" with start 2 and end 4 the pieces are "早餐", the
  // marked "咖啡" and an empty rest. Without a range the text is drawn plain.
  const range = marks(text);
  if (!range) return <>{text}</>;
  return (
    <>
      {text.slice(0, range.start)}
      <mark className="search-mark">{text.slice(range.start, range.end)}</mark>
      {text.slice(range.end)}
    </>
  );
}

export function ResultRow({
  bill,
  controller,
  bookName,
  marks,
  onOpen,
}: {
  bill: BillBean;
  controller: BillController;
  bookName: string | undefined;
  marks: TextMatcher;
  onOpen: () => void;
}) {
  // Looked up on each render from the entry's category id; the colour lookup below uses 0 for an
  // entry without one. The book's name and the remark are left out when there is nothing to show.
  const type = controller.getBillType(bill.tid);
  return (
    <button type="button" className="search-row" onClick={onOpen}>
      <span className="analysis-tinted">
        <TintedCategoryIcon type={type} color={cssColor(controller.getBillTypeColor(bill.tid ?? 0))} size={40} />
      </span>
      <span className="analysis-row-text">
        <span className="analysis-row-name">
          <Marked text={categoryName(type)} marks={marks} />
          {bookName !== undefined && <span className="analysis-row-sub search-book">——来自{bookName}</span>}
        </span>
        {isNotBlank(bill.remark) && (
          <span className="analysis-row-remark">
            <Marked text={bill.remark ?? ''} marks={marks} />
          </span>
        )}
      </span>
      <BillAmountAndDay bill={bill} />
    </button>
  );
}

/** "找到 3 笔" with the income and expense sums of what was found. */
export function SummaryLine({ summary }: { summary: SearchSummary }) {
  // `Math.abs` drops the sign of a negative expense sum, since the label already says it is
  // spending. The status role lets screen readers announce new figures.
  return (
    <div className="search-summary" role="status">
      <span className="search-summary-count">找到 {summary.count} 笔</span>
      <span>
        收入 <span className="search-summary-income">{formatSum(summary.income)}</span>
      </span>
      <span>
        支出 <span className="search-summary-expense">{formatSum(Math.abs(summary.expense))}</span>
      </span>
    </div>
  );
}

export function RecentSearchList({
  list,
  onPick,
  onClear,
}: {
  /**
   * The texts serve as React keys, so they must be distinct.
   */
  list: readonly string[];
  onPick: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <section className="search-recent" aria-labelledby="search-recent-title">
      <div className="search-recent-head">
        <h2 id="search-recent-title">最近搜索</h2>
        <button type="button" className="search-recent-clear" onClick={onClear} aria-label="清除最近搜索">
          清除
        </button>
      </div>
      <ul className="search-recent-list">
        {list.map((text) => (
          <li key={text}>
            <button type="button" className="search-chip" onClick={() => onPick(text)}>
              {text}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
