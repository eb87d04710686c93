import { IonDatetime } from '@ionic/react';
import type { ComponentProps } from 'react';
import { useIonicNames } from './ionicNames';

/** Ionic's date picker with its buttons and wheels named in Chinese. */
export function DatePicker(props: ComponentProps<typeof IonDatetime>) {
  const ref = useIonicNames<HTMLIonDatetimeElement>();
  return <IonDatetime ref={ref} {...props} />;
}
