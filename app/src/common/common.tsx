import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { deviceInfo } from '../platform/deviceInfo/DeviceInfoService';
import { appNavigator } from '../navigation/appNavigator';
import { debugPrint } from './log';

export { isSameDay, isSameMonth } from './dates';

/** Vendor id on iOS, Android id on Android (the web keeps its own stable id). */
export async function getUniqueId(): Promise<string> {
  const id = await deviceInfo().uniqueId();
  debugPrint(`${deviceInfo().platform() === 'ios' ? 'ios' : 'android'}唯一设备码：${id}`);
  return id;
}

/** The application's version name (not the build number). */
export function getVersion(): Promise<string> {
  return deviceInfo().versionName();
}

/** The standard back arrow of an app bar; closes the current page. */
export function backButton(onClick: () => void = () => appNavigator.pop()) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回" onClick={onClick} style={{ '--color': 'rgba(0, 0, 0, 0.87)' }}>
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/** An empty vertical spacer `n` units high. */
export function heightBox(n: number) {
  return <div aria-hidden="true" style={{ height: n, flex: 'none' }} />;
}

/** An empty horizontal spacer `n` units wide. */
export function widthBox(n: number) {
  return <span aria-hidden="true" style={{ display: 'inline-block', width: n, flex: 'none' }} />;
}
