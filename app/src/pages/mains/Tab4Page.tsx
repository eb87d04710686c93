import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { EmptyView } from '../../widgets/EmptyView';

/** The Me tab. */
export function Tab4Page() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyView text="暂无内容" />
      </IonContent>
    </>
  );
}
