import { useEffect, useId, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { BillBookBean } from '../../beans/BillBookBean';
import { config } from '../../config';
import { ExportController } from '../../controllers/ExportController';
import { ImportController } from '../../controllers/ImportController';
import { ExportModel, PERIODS, type PeriodKind } from '../../models/ExportModel';
import { bookDisplayName } from '../../models/bookKinds';
import { backButton } from '../../navigation/BackButton';
import { fileShare } from '../../platform/fileShare/FileShareService';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import './data.css';

const pad = (n: number) => String(n).padStart(2, '0');
const fileName = (d: Date) => `${config.appName}账单-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.csv`;

/** "导出 CSV": a book or all books, a period, then the file. */
export function ExportPage() {
  const [model] = useState(() => new ExportModel({ controller: new ExportController(), share: fileShare, fileName }));
  const busy = useObs(model.busy);
  const [books, setBooks] = useState<BillBookBean[]>([]);
  const [bid, setBid] = useState<number | null>(null);
  const [period, setPeriod] = useState<PeriodKind>('all');
  const id = useId();

  useEffect(() => {
    let live = true;
    new ImportController().books().then(
      (list) => live && setBooks(list),
      () => live && setBooks([]),
    );
    return () => {
      live = false;
    };
  }, []);

  const run = async () => {
    const outcome = await model.export(bid, period);
    if (outcome.status === 'done' || outcome.status === 'refused')
      showToast(outcome.status === 'done' ? outcome.value : outcome.reason);
    else showToast('导出失败，请重试');
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>导出 CSV</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="data-page">
        <section className="data-card">
          <div className="data-map-row">
            <label className="data-map-source" htmlFor={`${id}-book`}>
              账本
            </label>
            <select
              id={`${id}-book`}
              className="data-select"
              value={bid ?? ''}
              onChange={(e) => setBid(e.target.value === '' ? null : Number(e.target.value))}
            >
              <option value="">全部账本</option>
              {books.map((b) => (
                <option key={b.bid} value={b.bid ?? ''}>
                  {bookDisplayName(b)}
                </option>
              ))}
            </select>
          </div>
          <div className="data-map-row">
            <label className="data-map-source" htmlFor={`${id}-period`}>
              时间范围
            </label>
            <select
              id={`${id}-period`}
              className="data-select"
              value={period}
              onChange={(e) => setPeriod(e.target.value as PeriodKind)}
            >
              {PERIODS.map(([kind, label]) => (
                <option key={kind} value={kind}>
                  {label}
                </option>
              ))}
            </select>
          </div>
          <p>文件为 UTF-8 编码的 CSV，列为 日期、类型、分类、金额、账本、备注，可再导入本应用。</p>
        </section>
        <div className="data-actions">
          <button type="button" className="data-button" disabled={busy} onClick={() => void run()}>
            {busy ? '正在导出…' : '导出'}
          </button>
        </div>
      </IonContent>
    </>
  );
}
