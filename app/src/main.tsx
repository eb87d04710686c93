import './startDatabaseEarly';
import { crashReporter } from './platform/crashReporter';
import { alarms } from './platform/alarms/AlarmService';
import { notifications } from './platform/notifications/NotificationService';
import { ChannelPlugin } from './platform/channelPlugin';
import { hardwareBack } from './platform/hardwareBack/HardwareBackService';
import { debugPrint } from './core/log';
import { installServices } from './platform/installServices';
import { pwa } from './platform/pwa/PwaService';
import { kvStore } from './platform/kvStore';

/** Prepares local notifications in the device's zone; a tapped payload is only logged. */
export async function initNotification(): Promise<void> {
  const timeZone = await ChannelPlugin.getTimeZoneName();
  await notifications().init({
    timeZone,
    smallIcon: 'app_icon',
    onTap: (payload) => {
      if (payload !== undefined && payload !== null) debugPrint(`notification payload: ${payload}`);
    },
  });
}

async function main(): Promise<void> {
  // The screens' code (React, Ionic) loads and runs while the services below start; awaited
  // only when the root is drawn. Loaded apart so the database worker gets going first.
  const app = import('./renderApp');
  app.catch(() => undefined); // a failure is met where it is awaited
  installServices({
    // the crop screen and its library load when a picture is first cropped
    cropSquare: (image, options) => import('./widgets/SquareCropper').then((m) => m.cropOnScreen(image, options)),
  });
  crashReporter.installGuard();
  // the stored settings are read while the screens' code is still on its way (the welcome page takes them)
  kvStore.loaded().catch(() => undefined); // a failure is met by the welcome page, which loads again
  await hardwareBack().init();
  // the ad layer is not needed for the first screen: it loads beside it
  import('./ads/pangle').then(({ initPangle }) => initPangle()).catch((error: unknown) => crashReporter.report(error));
  await alarms().init();
  await initNotification();
  const { renderApp } = await app;
  renderApp(document.getElementById('root') as HTMLElement);
  pwa().start(async () => {
    const { showAlertDialog } = await import('./widgets/dialogs');
    return (await showAlertDialog('提示', '发现新版本，是否立即更新？')) === true;
  });
}

// A failure here stops start-up before the root runs; it still reaches the guard.
main().catch((error: unknown) => crashReporter.report(error));
