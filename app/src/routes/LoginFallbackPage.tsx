import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { backButton } from '../common/common';
import { EmptyView } from '../widgets/EmptyView';

/** Shown by "/login" in builds without the sign-in screen. */
export function LoginFallbackPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>登录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyView text="登录功能暂不可用" />
      </IonContent>
    </>
  );
}
