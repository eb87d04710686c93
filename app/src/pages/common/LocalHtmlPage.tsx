import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { backButton } from '../../navigation/BackButton';
import { useAssetText } from '../../widgets/assets';
import { HtmlView } from '../../widgets/HtmlView';

/** A bundled HTML document ("assets/files/policy.html") under an app bar with a back button. */
export function LocalHtmlPage({ path, title }: { path: string; title: string }) {
  const doc = useAssetText(path);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {doc.state === 'loaded' && doc.text.trim() !== '' ? (
          <HtmlView html={doc.text} className="ion-padding" />
        ) : doc.state === 'failed' ? (
          <div className="center-fill">
            <p style={{ color: 'var(--app-text-muted)' }}>文档加载失败</p>
            <IonButton fill="outline" onClick={doc.retry}>
              重试
            </IonButton>
          </div>
        ) : (
          <div className="center-fill">
            <IonSpinner name="circular" color="primary" aria-label="加载中" />
          </div>
        )}
      </IonContent>
    </>
  );
}
