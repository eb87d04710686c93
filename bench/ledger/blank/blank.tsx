import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import * as appIonic from 'virtual:app-ionic';
import { setupTheme } from '../../../app/src/theme/setupTheme';

// The yardstick of the cold-start figure: an Ionic React page with a bar and empty content, with
// the app's theme and the app's Ionic components built in (defined as their modules load).
setupTheme();
document.documentElement.dataset.ionicComponents = String(Object.keys(appIonic).length);

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>空白</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="blank-ready">空白页</div>
      </IonContent>
    </div>
  </IonApp>,
);
