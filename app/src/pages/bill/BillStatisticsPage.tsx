import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { EXPENSE, INCOME, type Direction } from '../../beans/codes';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { formatSum } from '../../extensions/amountFormat';
import { appNavigator } from '../../navigation/appNavigator';
import { formatYearMonth } from '../../models/analysisFormat';
import { StatisticsModel } from '../../models/StatisticsModel';
import { DottedLine } from '../../widgets/DottedLine';
import { EmptyView } from '../../widgets/EmptyView';
import { LoadFailedView } from '../../widgets/LoadFailedView';
import { ACCENT, INCOME_BLUE, usePalette } from '../../widgets/palette';
import { reportError } from './failures';
import { CategoryPie, DayLine, PieLegend } from './statisticsCharts';
import './BillStatisticsPage.css';

const loadBillListPage = () => import('./BillListPage');
const StatisticsBudgets = lazy(() => import('../budget/StatisticsBudgets'));

/** One month of one book: both totals, the chosen side by category and by day. */
export interface BillStatisticsPageProps {
  bid: number;
  /** First day of the month to show. */
  month: Date;
  /** First days of the months that have entries, ascending. */
  months: Date[];
}

export function BillStatisticsPage({ bid, month, months }: BillStatisticsPageProps) {
  const controller = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new StatisticsModel(bid, month, months, controller));
  const selected = useObs(model.month);
  const side = useObs(model.side);
  const totals = useObs(model.totals);
  const highlightedSection = useObs(model.highlightedSection);
  const highlightedDay = useObs(model.highlightedDay);
  const loadFailed = useObs(model.loadFailed);
  useObs(model.records);
  useObs(controller.billTypes);

  useEffect(() => {
    model.reloadRecord().catch(reportError);
  }, [model]);

  // the charts append an alpha to the colour, so they take the palette's colour itself
  const palette = usePalette();
  const color = side === EXPENSE ? palette.accent : palette.income;
  const view = model.sideView();
  const offered = months.some((m) => m.getTime() === selected.getTime()) ? months : [...months, selected];

  const onDetails = (): void => {
    loadBillListPage()
      .then(({ BillListPage }) =>
        appNavigator.push(<BillListPage bid={bid} date={model.month.value} type={model.side.value} />),
      )
      .catch(reportError);
  };

  const tab = (value: Direction, label: string, total: number) => (
    <button
      type="button"
      role="tab"
      aria-selected={side === value}
      className={`stats-tab${side === value ? ' selected' : ''}`}
      style={side === value ? { borderBottomColor: color } : undefined}
      onClick={() => model.selectSide(value)}
    >
      <span className="stats-tab-label">{label}</span>
      <span className="stats-tab-total" style={{ color: value === EXPENSE ? ACCENT : INCOME_BLUE }}>
        {formatSum(total)}
      </span>
    </button>
  );

  return (
    <>
      <IonHeader>
        <IonToolbar className="stats-toolbar">
          {backButton()}
          <div className="stats-month">
            <select
              aria-label="月份"
              value={String(selected.getTime())}
              onChange={(e) => void model.selectMonth(new Date(Number(e.target.value))).catch(reportError)}
            >
              {offered.map((m) => (
                <option key={m.getTime()} value={String(m.getTime())}>
                  {formatYearMonth(m)}
                </option>
              ))}
            </select>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loadFailed ? (
          <LoadFailedView onRetry={() => void model.reloadRecord().catch(reportError)} />
        ) : (
          <>
            <div className="stats-tabs" role="tablist" aria-label="收支">
              {tab(EXPENSE, '支出', Math.abs(totals.expense))}
              {tab(INCOME, '收入', totals.income)}
            </div>
            <div className="stats-details-row">
              <button type="button" className="stats-details" onClick={onDetails}>
                查看详情
              </button>
            </div>
            <p className="sr-only" aria-live="polite">
              {model.summaryText()}
            </p>
            {view.records.length === 0 ? (
              <div className="stats-empty">
                <EmptyView text="好像什么都还没有~" />
              </div>
            ) : (
              <>
                <div className="stats-pie" aria-hidden="true">
                  <CategoryPie
                    sections={view.sections}
                    color={color}
                    ground={palette.ground}
                    highlighted={highlightedSection}
                    onHighlight={(i) => model.highlightedSection.next(i)}
                    controller={controller}
                  />
                </div>
                <PieLegend sections={view.sections} color={color} controller={controller} />
              </>
            )}
            <div className="stats-gap" />
            <DottedLine color="var(--app-line)" />
            {view.records.length > 0 && (
              <p className="stats-day-figure" aria-hidden="true">
                {model.dayFigureText()}
              </p>
            )}
            {view.records.length > 0 && (
              <div className="stats-line" aria-hidden="true">
                <DayLine
                  line={view.line}
                  color={color}
                  highlighted={highlightedDay}
                  onHighlight={(i) => model.highlightedDay.next(i)}
                />
              </div>
            )}
          </>
        )}
        {side === EXPENSE && (
          <Suspense fallback={null}>
            <StatisticsBudgets bid={bid} month={selected} />
          </Suspense>
        )}
      </IonContent>
    </>
  );
}
