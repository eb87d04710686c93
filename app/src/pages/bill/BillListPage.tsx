/*
 * Shows one month's income or expense total and a ranked row per category, and opens a category's
 * records when its row is tapped. A `BillListModel` loads the data after mount, and the page
 * redraws as the model's and the controller's observables emit. When the records page closes, its
 * result goes back to the model.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { INCOME } from '../../beans/codes';
import { assetUrl } from '../../widgets/assets';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { formatAmount, formatShare, formatSum } from '../../extensions/amountFormat';
import { appNavigator } from '../../navigation/appNavigator';
import { formatMonthSlashYear } from '../../models/analysisFormat';
import { BillListModel } from '../../models/BillListModel';
import type { RankBean } from '../../models/rankRows';
import { categoryIconPath } from '../../widgets/billRows';
import { reportError } from './failures';
import { categoryName } from '../../widgets/categoryIcon';
import './BillListPage.css';

/**
 * Loaded at the first row tap; later taps get the module already loaded.
 */
const loadRecordsPage = () => import('./BillTypeRecordsPage');

/** The categories of one side of a month, largest first, each with its count and share. */
export function BillListPage({ bid, date, type }: { bid: number; date: Date; type: number }) {
  const controller = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new BillListModel(bid, date, type));
  const total = useObs(model.total);
  // The values of these two calls are dropped: they subscribe the page, so that `rankRows()` and
  // `getBillType()` are read again during render when either emits.
  useObs(model.records);
  useObs(controller.billTypes);

  useEffect(() => {
    model.reloadRecord().catch(reportError);
  }, [model]);

  const onRow = async (row: RankBean): Promise<void> => {
    const { BillTypeRecordsPage } = await loadRecordsPage();
    // Waits until the records page closes, and gives undefined after a system back. A second tap
    // while that page is still sliding in also gives undefined at once, because the navigator sees
    // the same component on top and pushes nothing. The pushed element keeps the `records` it was
    // given at the tap.
    const changed = await appNavigator.push(<BillTypeRecordsPage records={row.records} />);
    await model.onRecordsClosed(changed);
  };

  // Any `type` other than `INCOME` gets the expense labels. The total is shown without its sign
  // under either heading.
  const income = type === INCOME;
  return (
    <>
      <IonHeader>
        <IonToolbar className="analysis-toolbar">
          {backButton()}
          <IonTitle>
            <div className="rank-title">
              <span>{income ? '收入分类' : '支出分类'}</span>
              <span className="rank-title-month">{formatMonthSlashYear(date)}</span>
            </div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="rank-head">
          <div>{income ? '总收入' : '总支出'}</div>
          <div className="rank-head-total">{formatSum(Math.abs(total))}</div>
        </div>
        <div role="list" aria-label="类别排行">
          {model.rankRows().map((row) => {
            // Looked up at each render, so the row follows changes in the category list. The bar
            // takes `ratio` as a fraction: 0.25 draws 25% wide, and 1.2 is capped at 100%.
            const billType = controller.getBillType(row.tid);
            return (
              <div role="listitem" key={String(row.tid)}>
                <button type="button" className="rank-row" onClick={() => void onRow(row).catch(reportError)}>
                  <span className="rank-icon">
                    <img src={assetUrl(categoryIconPath(billType))} alt="" />
                  </span>
                  <span className="rank-main">
                    <span className="rank-line">
                      <span>{`${categoryName(billType)} ${row.count}笔  ${formatShare(row.ratio)}`}</span>
                      <span>{formatAmount(row.amount)}</span>
                    </span>
                    <span className="rank-bar" aria-hidden="true">
                      <span style={{ width: `${Math.min(100, row.ratio * 100)}%` }} />
                    </span>
                  </span>
                </button>
              </div>
            );
          })}
        </div>
      </IonContent>
    </>
  );
}
