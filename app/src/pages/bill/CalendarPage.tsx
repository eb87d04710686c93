import { useEffect, useMemo, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { BillBean } from '../../beans/BillBean';
import { backButton } from '../../navigation/BackButton';
import { isSameDay } from '../../core/dates';
import { registry } from '../../core/registry';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { formatAmount } from '../../extensions/amountFormat';
import { formatMonthDay, formatUpToTwo } from '../../models/analysisFormat';
import { CalendarModel, type DayCell } from '../../models/CalendarModel';
import { showUndoToast } from '../../widgets/toast';
import { deleteDone, reportError } from './failures';
import { editBill } from './editBill';
import { LedgerStyleRow } from '../../widgets/billRows';
import { formatMMMEd, formatYMMMd } from './dateFormat';
import './CalendarPage.css';
import { LoadFailedView } from '../../widgets/LoadFailedView';

// Weeks start on Sunday; Saturday and Sunday are the weekend.
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** "12月5日 收入 +100 支出 -35.5": a day's date and its sums, as a screen reader says the cell. */
function dayName(cell: DayCell): string {
  const parts = [formatMonthDay(cell.date)];
  if (cell.sums.income !== 0) parts.push(`收入 +${formatUpToTwo(cell.sums.income)}`);
  if (cell.sums.expense !== 0) parts.push(`支出 ${formatUpToTwo(cell.sums.expense)}`);
  return parts.join(' ');
}

function Day({ cell, selected, onTap }: { cell: DayCell; selected: boolean; onTap: () => void }) {
  const { income, expense, count } = cell.sums;
  return (
    <button
      type="button"
      className={`calendar-day${selected ? ' selected' : ''}${cell.inMonth ? '' : ' outside'}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {/* the name is hidden text rather than a label, so it reads as one phrase */}
      <span className="sr-only">{dayName(cell)}</span>
      <span className="calendar-day-head" aria-hidden="true">
        <span className="calendar-day-number">{cell.date.getDate()}</span>
        <span className={`calendar-day-dot${count > 0 ? ' on' : ''}`} />
      </span>
      <span className="calendar-day-sums" aria-hidden="true">
        <span className="income">{income !== 0 ? `+${formatUpToTwo(income)}` : ''}</span>
        <span className="expense">{expense !== 0 ? formatUpToTwo(expense) : ''}</span>
      </span>
    </button>
  );
}

/** One book as a month calendar with each day's sums, and the chosen day's entries. */
export interface CalendarPageProps {
  date: Date;
  bid: number;
}

export function CalendarPage({ date, bid }: CalendarPageProps) {
  const controller = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new CalendarModel(date, bid, controller));
  const selectedDay = useObs(model.selectedDay);
  // redraw on each load and when categories change
  const loadFailed = useObs(model.loadFailed);
  useObs(model.records);
  useObs(controller.billTypes);

  useEffect(() => {
    model.reloadRecord().catch(reportError);
  }, [model]);

  const onEdit = async (bill: BillBean): Promise<void> => {
    await model.onEdited(await editBill(bill));
  };
  const onDelete = async (bill: BillBean): Promise<void> => {
    if (deleteDone(await model.deleteBill(bill))) showUndoToast('删除成功', () => model.restoreBill(bill));
  };

  const cells = model.cells();
  const sums = model.selectedSums();
  return (
    <>
      <IonHeader>
        <IonToolbar className="analysis-toolbar">
          {backButton()}
          <IonTitle>{formatYMMMd(selectedDay)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loadFailed ? (
          <LoadFailedView onRetry={() => void model.reloadRecord().catch(reportError)} />
        ) : (
          <>
            <div
              className="calendar-grid"
              role="group"
              aria-label={`${selectedDay.getFullYear()}年${selectedDay.getMonth() + 1}月`}
            >
              {WEEKDAYS.map((w) => (
                <span
                  key={w}
                  className={`calendar-weekday${w === '六' || w === '日' ? ' weekend' : ''}`}
                  aria-hidden="true"
                >
                  {w}
                </span>
              ))}
              {cells.map((cell) => (
                <Day
                  key={cell.date.getTime()}
                  cell={cell}
                  selected={isSameDay(cell.date, selectedDay)}
                  onTap={() => void model.selectDay(cell.date).catch(reportError)}
                />
              ))}
            </div>
            <div className="calendar-summary">
              <span>
                {'收入：'}
                {formatAmount(sums.income)}
                {'    支出: '}
                {formatAmount(sums.expense)}
              </span>
              <span>{formatMMMEd(selectedDay)}</span>
            </div>
            <div role="list" aria-label="当日记录">
              {model.dayRecords().map((bill) => (
                <div role="listitem" key={bill.rid}>
                  <LedgerStyleRow
                    bill={bill}
                    type={controller.getBillType(bill.tid)}
                    onOpen={() => void onEdit(bill).catch(reportError)}
                    onDelete={() => void onDelete(bill).catch(reportError)}
                  />
                </div>
              ))}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}
