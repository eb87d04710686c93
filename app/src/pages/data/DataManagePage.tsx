import { useEffect, useState, type ReactElement } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  arrowUndoOutline,
  chevronForward,
  cloudDownloadOutline,
  cloudUploadOutline,
  documentTextOutline,
  refreshOutline,
} from 'ionicons/icons';
import type { RestorePlan } from '../../controllers/BackupController';
import { restoreMessage } from '../../models/DataManageModel';
import { appNavigator } from '../../navigation/appNavigator';
import { backButton } from '../../navigation/BackButton';
import { crashReporter } from '../../platform/crashReporter';
import { showConfirmDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { dataManageModel } from './dataDeps';
import { ExportPage } from './ExportPage';
import { ImportPage } from './ImportPage';
import './data.css';

const pad = (n: number) => String(n).padStart(2, '0');
function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const confirmRestore = (plan: RestorePlan) =>
  showConfirmDialog({
    title: '恢复备份',
    message: restoreMessage(plan),
    confirmText: '替换并恢复',
    destructive: true,
  }).then((yes) => yes === true);

/** "数据管理": backup, restore, export and import of the user's data. */
export function DataManagePage() {
  const [model] = useState(dataManageModel);
  const lastBackup = useObs(model.lastBackup);
  const canUndo = useObs(model.canUndo);
  const busy = useObs(model.busy);

  useEffect(() => {
    model.start().catch((error: unknown) => crashReporter.report(error));
  }, [model]);

  const open = (page: ReactElement, name: string) =>
    void appNavigator.push(page, { name }).catch((error: unknown) => crashReporter.report(error));

  const run = async (action: () => Promise<{ status: string; value?: string; reason?: string }>, failed: string) => {
    const outcome = await action();
    if (outcome.status === 'done') showToast(outcome.value ?? '');
    else if (outcome.status === 'refused') {
      if (outcome.reason) showToast(outcome.reason);
    } else showToast(failed);
  };

  const undo = async () => {
    const yes = await showConfirmDialog({
      title: '撤销恢复',
      message: '将换回恢复之前的数据，恢复后所做的改动会一并撤销。',
      confirmText: '撤销恢复',
      destructive: true,
    });
    if (yes === true) await run(() => model.undo(), '撤销失败，数据未改动，请重试');
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>数据管理</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="data-page">
        <h2 className="data-section-title">备份与恢复</h2>
        <ul className="data-rows">
          <li>
            <button
              type="button"
              className="data-row"
              disabled={busy}
              onClick={() => void run(() => model.backup(), '备份失败，请重试')}
            >
              <IonIcon icon={cloudDownloadOutline} aria-hidden="true" className="data-icon" />
              <span className="data-text">
                <span>备份数据</span>
                <span className="data-hint">
                  {lastBackup === undefined ? '尚未备份' : `上次备份：${formatTime(lastBackup)}`}
                </span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="data-arrow" />
            </button>
          </li>
          <li>
            <button
              type="button"
              className="data-row"
              disabled={busy}
              onClick={() => void run(() => model.restore(confirmRestore), '恢复失败，数据未改动，请重试')}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" className="data-icon" />
              <span className="data-text">
                <span>从备份恢复</span>
                <span className="data-hint">用备份文件替换本机全部数据</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="data-arrow" />
            </button>
          </li>
          {canUndo && (
            <li>
              <button type="button" className="data-row" disabled={busy} onClick={() => void undo()}>
                <IonIcon icon={arrowUndoOutline} aria-hidden="true" className="data-icon" />
                <span className="data-text">
                  <span>撤销恢复</span>
                  <span className="data-hint">换回最近一次恢复之前的数据</span>
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" className="data-arrow" />
              </button>
            </li>
          )}
        </ul>
        <h2 className="data-section-title">导入与导出</h2>
        <ul className="data-rows">
          <li>
            <button type="button" className="data-row" onClick={() => open(<ExportPage />, 'export')}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" className="data-icon" />
              <span className="data-text">
                <span>导出 CSV</span>
                <span className="data-hint">可用表格软件打开，也可再导入本应用</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="data-arrow" />
            </button>
          </li>
          <li>
            <button type="button" className="data-row" onClick={() => open(<ImportPage />, 'import')}>
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" className="data-icon" />
              <span className="data-text">
                <span>导入账单</span>
                <span className="data-hint">微信支付、支付宝、随手记或本应用的 CSV</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="data-arrow" />
            </button>
          </li>
        </ul>
      </IonContent>
    </>
  );
}
