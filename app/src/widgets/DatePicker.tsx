import { IonDatetime } from '@ionic/react';
import type { ComponentProps } from 'react';
import { useIonicNames } from './ionicNames';
import './DatePicker.css';

/** Ionic's date picker with its buttons and wheels named in Chinese. */
export function DatePicker(props: ComponentProps<typeof IonDatetime>) {
  const ref = useIonicNames<HTMLIonDatetimeElement>();
  const className = props.className ? `date-picker ${props.className}` : 'date-picker';
  return <IonDatetime ref={ref} {...props} className={className} />;
}
