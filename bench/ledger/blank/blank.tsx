import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// The yardstick of the cold-start figure: an Ionic React page with a bar and empty content.
setupIonicReact({ mode: 'ios' });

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
