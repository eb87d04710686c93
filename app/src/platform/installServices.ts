/*
 * Fills the platform's service slots with one of two sets of implementations. installServices asks
 * Capacitor where it runs, then either installs the phone set and returns, or goes on to the
 * browser set; both cover the same slots in the same order. Some implementations are ready
 * objects, others come from factories that receive the platform name or the crop screen. Other
 * code reaches a service through its slot, as webHardwareBack does with appExit, so it need not
 * know which set was chosen.
 */
import { Capacitor } from '@capacitor/core';
import { appLock } from './appLock/AppLockService';
import { nativeAppLock } from './appLock/nativeAppLock';
import { webAppLock } from './appLock/webAppLock';
import { biometrics } from './biometrics/BiometricsService';
import { nativeBiometrics } from './biometrics/nativeBiometrics';
import { webBiometrics } from './biometrics/webBiometrics';
import { secureKeyStore } from './secureKeyStore/SecureKeyStoreService';
import { nativeSecureKeyStore } from './secureKeyStore/nativeSecureKeyStore';
import { webSecureKeyStore } from './secureKeyStore/webSecureKeyStore';
import { clipboard } from './clipboard/ClipboardService';
import { nativeClipboard } from './clipboard/nativeClipboard';
import { webClipboard } from './clipboard/webClipboard';
import { vibrator } from './vibrator/VibratorService';
import { nativeVibrator } from './vibrator/nativeVibrator';
import { webVibrator } from './vibrator/webVibrator';
import { adSdk } from './adSdk/AdSdkService';
import { nativeAdSdk } from './adSdk/nativeAdSdk';
import { webAdSdk } from './adSdk/webAdSdk';
import { appExit } from './appExit/AppExitService';
import { nativeAppExit } from './appExit/nativeAppExit';
import { webAppExit } from './appExit/webAppExit';
import { channel } from './channel/ChannelService';
import { nativeChannel } from './channel/nativeChannel';
import { webChannel } from './channel/webChannel';
import { crashService } from './crashService/CrashService';
import { nativeCrashService } from './crashService/nativeCrashService';
import { webCrashService } from './crashService/webCrashService';
import { deviceInfo } from './deviceInfo/DeviceInfoService';
import { nativeDeviceInfo } from './deviceInfo/nativeDeviceInfo';
import { webDeviceInfo } from './deviceInfo/webDeviceInfo';
import { hardwareBack } from './hardwareBack/HardwareBackService';
import { nativeHardwareBack } from './hardwareBack/nativeHardwareBack';
import { webHardwareBack } from './hardwareBack/webHardwareBack';
import { keyboard } from './keyboard/KeyboardService';
import { nativeKeyboard } from './keyboard/nativeKeyboard';
import { webKeyboard } from './keyboard/webKeyboard';
import { imagePicker, type CropScreen } from './imagePicker/ImagePickerService';
import { nativeImagePicker } from './imagePicker/nativeImagePicker';
import { webImagePicker } from './imagePicker/webImagePicker';
import { kvBackend } from './kvBackend/KvBackend';
import { nativeKvBackend } from './kvBackend/nativeKvBackend';
import { webKvBackend } from './kvBackend/webKvBackend';
import { noPwa, pwa } from './pwa/PwaService';
import { webPwa } from './pwa/webPwa';
import { permissions } from './permissions/PermissionsService';
import { nativePermissions } from './permissions/nativePermissions';
import { webPermissions } from './permissions/webPermissions';
import { screenOrientation } from './screenOrientation/ScreenOrientationService';
import { nativeScreenOrientation } from './screenOrientation/nativeScreenOrientation';
import { webScreenOrientation } from './screenOrientation/webScreenOrientation';
import { filePicker } from './filePicker/FilePickerService';
import { nativeFilePicker } from './filePicker/nativeFilePicker';
import { webFilePicker } from './filePicker/webFilePicker';
import { fileShare } from './fileShare/FileShareService';
import { nativeFileShare } from './fileShare/nativeFileShare';
import { webFileShare } from './fileShare/webFileShare';
import { alarms } from './alarms/AlarmService';
import { nativeAlarms } from './alarms/nativeAlarms';
import { webAlarms } from './alarms/webAlarms';
import { notifications } from './notifications/NotificationService';
import { nativeNotifications } from './notifications/nativeNotifications';
import { webNotifications } from './notifications/webNotifications';

// The one place that asks which platform we run on: it installs the phone or the browser
// implementation of every device service, before anything else of the app runs. What a service
// shows of our own UI (the crop screen) is handed in from above, so platform/ draws nothing.

export interface ServiceScreens {
  /**
   * Both image pickers pass this function on unwrapped as their cropSquare, so the screen itself
   * must keep that method's contract: a JPEG on success, "cancelled" when the user leaves, a
   * rejection when the picture cannot be read.
   */
  cropSquare: CropScreen;
}

/**
 * The two lists are kept in step by hand: the compiler does not compare them, so a new slot needs
 * a line in both.
 */
export function installServices(screens: ServiceScreens): void {
  const platform = Capacitor.getPlatform();
  // The name checks also narrow platform from string to 'android' or 'ios', the type the factories
  // below require. Any other name takes the browser set.
  if (Capacitor.isNativePlatform() && (platform === 'android' || platform === 'ios')) {
    keyboard.install(nativeKeyboard);
    permissions.install(nativePermissions);
    appExit.install(nativeAppExit);
    deviceInfo.install(nativeDeviceInfo(platform));
    // Installing does not start the back key; that waits for init(), which on iOS returns without
    // adding a listener.
    hardwareBack.install(nativeHardwareBack(platform));
    screenOrientation.install(nativeScreenOrientation);
    kvBackend.install(nativeKvBackend);
    // This factory and the next one run here, at install time, not when their modules load.
    crashService.install(nativeCrashService());
    channel.install(nativeChannel());
    adSdk.install(nativeAdSdk);
    // Phones get noPwa, so this slot is filled in both branches.
    pwa.install(noPwa);
    imagePicker.install(nativeImagePicker(screens.cropSquare));
    alarms.install(nativeAlarms(platform));
    notifications.install(nativeNotifications(platform));
    appLock.install(nativeAppLock);
    biometrics.install(nativeBiometrics);
    secureKeyStore.install(nativeSecureKeyStore);
    vibrator.install(nativeVibrator);
    filePicker.install(nativeFilePicker);
    fileShare.install(nativeFileShare);
    clipboard.install(nativeClipboard);
    // Without this return the browser set would be installed into the same slots right after the
    // phone set.
    return;
  }
  keyboard.install(webKeyboard);
  permissions.install(webPermissions);
  appExit.install(webAppExit);
  // Takes no platform argument, since it answers 'web' by itself.
  deviceInfo.install(webDeviceInfo);
  // Its handler calls appExit() when a history step arrives, not while installing, so it relies on
  // that slot being filled by then.
  hardwareBack.install(webHardwareBack);
  screenOrientation.install(webScreenOrientation);
  kvBackend.install(webKvBackend());
  crashService.install(webCrashService());
  channel.install(webChannel);
  adSdk.install(webAdSdk);
  pwa.install(webPwa);
  // Gets the same crop screen as on phones, but the pictures passed to it are object URLs here, so
  // their release() does real work.
  imagePicker.install(webImagePicker(screens.cropSquare));
  alarms.install(webAlarms);
  notifications.install(webNotifications);
  appLock.install(webAppLock);
  biometrics.install(webBiometrics);
  secureKeyStore.install(webSecureKeyStore);
  vibrator.install(webVibrator);
  // Installing this picker and the file sharer below leaves the page untouched: they create their
  // input and link only when called.
  filePicker.install(webFilePicker);
  fileShare.install(webFileShare);
  clipboard.install(webClipboard);
}
