import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, documentTextOutline, informationCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { backButton } from '../../navigation/BackButton';
import { getVersion } from '../../platform/appIdentity';
import { log, errorMessage } from '../../core/log';
import { appNavigator } from '../../navigation/appNavigator';
import { LocalHtmlPage } from '../common/LocalHtmlPage';
import { POLICY_DOC } from './account';
import './AboutPage.css';

const SERVICE_DOC = { path: 'assets/files/protocol.html', title: '用户服务协议' } as const;

function openDoc(doc: { path: string; title: string }) {
  void appNavigator.push(<LocalHtmlPage path={doc.path} title={doc.title} />, { name: 'document' });
}

/** "关于我们": the two documents and the version. */
export function AboutPage() {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    getVersion().then(
      (v) => live && setVersion(v),
      (error: unknown) => log(`getVersion: ${errorMessage(error)}`, true),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>关于我们</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="about-page">
        <ul className="about-rows">
          <li>
            <button type="button" className="about-row" onClick={() => openDoc(SERVICE_DOC)}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" className="about-icon" />
              <span className="about-title">用户服务协议</span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="about-arrow" />
            </button>
          </li>
          <li>
            <button type="button" className="about-row" onClick={() => openDoc(POLICY_DOC)}>
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" className="about-icon" />
              <span className="about-title">隐私政策</span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="about-arrow" />
            </button>
          </li>
          <li className="about-row">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" className="about-icon" />
            <span className="about-title">版本号</span>
            <span className="about-version">{version}</span>
          </li>
        </ul>
      </IonContent>
    </>
  );
}
