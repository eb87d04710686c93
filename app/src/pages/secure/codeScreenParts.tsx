import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { registry } from '../../core/registry';
import { SecureController } from '../../controllers/SecureController';
import type { CodeScreenDeps } from '../../models/codeScreen';
import { vibrator } from '../../platform/vibrator/VibratorService';
import './codeScreen.css';

/** The bar of a code screen: only a close button, which leaves without a result. */
export function CodeScreenBar({ onClose }: { onClose: () => void }) {
  return (
    <IonHeader className="ion-no-border code-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="关闭" onClick={onClose} style={{ '--color': 'var(--app-text)' }}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" style={{ fontSize: 30 }} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The red notice under the dots; read out as soon as it says something. */
export function CodeNotice({ text }: { text: string }) {
  return (
    <div className="code-notice" role="alert">
      {text}
    </div>
  );
}

export function codeScreenDeps(): CodeScreenDeps {
  const controller = registry.find(SecureController);
  return { check: (stored, entered) => controller.checkCode(stored, entered), vibrator };
}
