import type { CSSProperties } from 'react';
import { chevronBack } from 'ionicons/icons';
import { IonButton, IonButtons, IonIcon } from '../widgets/ionicShell';
import { appNavigator } from './appNavigator';

/** The standard back arrow of an app bar; closes the current page. */
export function backButton(onClick: () => void = () => appNavigator.pop()) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回" onClick={onClick} style={{ '--color': 'var(--app-text)' } as CSSProperties}>
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
