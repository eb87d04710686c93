import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { backButton } from '../../common/common';
import { EmptyView } from '../../widgets/EmptyView';

/** Category management of one direction (1 income, 2 expense). */
export function BillTypeSettingPage({ income }: { income: number }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>类别设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-income={income}>
        <EmptyView text="" />
      </IonContent>
    </>
  );
}
