import { Capacitor } from '@capacitor/core';
import { keyboard } from './keyboard/KeyboardService';
import { nativeKeyboard } from './keyboard/nativeKeyboard';
import { webKeyboard } from './keyboard/webKeyboard';
import { imagePicker } from './imagePicker/ImagePickerService';
import { nativeImagePicker } from './imagePicker/nativeImagePicker';
import { webImagePicker } from './imagePicker/webImagePicker';

// The one place that asks which platform we run on: it installs the phone or the browser
// implementation of every device service, before anything else of the app runs.

export function installServices(): void {
  const native = Capacitor.isNativePlatform();
  keyboard.install(native ? nativeKeyboard : webKeyboard);
  imagePicker.install(native ? nativeImagePicker : webImagePicker);
}
