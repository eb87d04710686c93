import type { ReactElement } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, cloudUploadOutline } from 'ionicons/icons';
import { backButton } from '../../navigation/BackButton';
import { crashReporter } from '../../platform/crashReporter';
import { appNavigator } from '../../navigation/appNavigator';
import { ImportPage } from './ImportPage';
import './data.css';

/** "数据管理": backup, restore, export and import of the user's data. */
export function DataManagePage() {
  const open = (page: ReactElement, name: string) =>
    void appNavigator.push(page, { name }).catch((error: unknown) => crashReporter.report(error));
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>数据管理</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="data-page">
        <h2 className="data-section-title">导入与导出</h2>
        <ul className="data-rows">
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
