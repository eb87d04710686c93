/*
 * Renders a row of buttons above a band with the chosen month and its three sums. The buttons
 * carry no logic: each tap goes straight to a callback of the parent, which decides what opens.
 * The subscriptions to the model sit in `MonthBand`, so a new month or sum redraws the band and
 * leaves the buttons as they are.
 */
import { assetUrl } from '../../widgets/assets';
import { SvgIcon } from '../../widgets/SvgIcon';
import { useObs } from '../../widgets/useObs';
import { formatShortSum, formatSum } from '../../extensions/amountFormat';
import type { LedgerModel } from '../../models/LedgerModel';

// The ledger's orange title bar: the book, calendar, chart and search buttons over the month band.

interface Props {
  /**
   * Passed through to the band; the bar itself reads nothing from it.
   */
  model: LedgerModel;
  onBookTap: () => void;
  onCalendarTap: () => void;
  onChartTap: () => void;
  onSearchTap: () => void;
  onBudgetTap: () => void;
}

function MonthBand({ model }: { model: LedgerModel }) {
  // `getMonth()` counts from zero, hence the `+ 1` in both places below: a date in January gives 0
  // and shows as 1月.
  const date = useObs(model.currentDate);
  // Observed separately from the date, so the band redraws when either changes, for example when
  // an entry alters the sums within the same month.
  const sums = useObs(model.monthSums);
  // The order here is the order on screen, and the label doubles as the React key, so the labels
  // have to differ from one another.
  const cells = [
    ['收入', sums.income],
    ['支出', sums.expense],
    ['余额(当月)', sums.balance],
  ] as const;
  return (
    <div className="ledger-band">
      <div className="ledger-band-month" aria-label={`${date.getFullYear()}年${date.getMonth() + 1}月`}>
        <div className="year">{date.getFullYear()}年</div>
        <div className="month">{date.getMonth() + 1}月</div>
      </div>
      {cells.map(([label, value]) => (
        <div key={label} className="ledger-band-cell">
          <div className="label">{label}</div>
          {/* a long sum is shortened to fit; its full value is the accessible name */}
          <div className="value" aria-label={`${label} ${formatSum(value)}`} title={formatSum(value)}>
            {formatShortSum(value)}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The bar's order on screen is book, budget, calendar, chart, search. The buttons show just a
 * picture, so each one's `aria-label` is its whole accessible name.
 */
export function Tab1PageTitleBand({ model, onBookTap, onCalendarTap, onChartTap, onSearchTap, onBudgetTap }: Props) {
  return (
    <>
      <div className="ledger-bar">
        <button type="button" className="ledger-icon-btn" aria-label="账本" onClick={onBookTap}>
          <img src={assetUrl('assets/images/book.png')} alt="" />
        </button>
        <div className="ledger-bar-title">
          {/* the bar shows no title; a screen reader hears where it is */}
          <h1 className="sr-only">记账</h1>
        </div>
        <button type="button" className="ledger-icon-btn" aria-label="预算" onClick={onBudgetTap}>
          <SvgIcon name="walletOutline" />
        </button>
        <button type="button" className="ledger-icon-btn" aria-label="日历" onClick={onCalendarTap}>
          <img src={assetUrl('assets/images/rili.png')} alt="" />
        </button>
        <button type="button" className="ledger-icon-btn" aria-label="统计" onClick={onChartTap}>
          <SvgIcon name="statsChartOutline" />
        </button>
        <button type="button" className="ledger-icon-btn" aria-label="搜索" onClick={onSearchTap}>
          <SvgIcon name="searchOutline" />
        </button>
      </div>
      <MonthBand model={model} />
    </>
  );
}
