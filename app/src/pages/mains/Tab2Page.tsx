import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { EmptyView } from '../../widgets/EmptyView';

/** The vault tab. */
export function Tab2Page() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>密码箱</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyView text="还没有密码记录" />
      </IonContent>
    </>
  );
}
