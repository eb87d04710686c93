import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { EmptyView } from '../../widgets/EmptyView';

/** The notes tab. */
export function Tab3Page() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>备忘录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyView text="还没有备忘录" />
      </IonContent>
    </>
  );
}
