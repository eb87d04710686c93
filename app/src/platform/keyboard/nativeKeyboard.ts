/*
 * Forwards the Capacitor keyboard plugin's show and hide events to a listener as true and false,
 * and passes hide requests on to the plugin.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardService } from './KeyboardService';

export const nativeKeyboard: KeyboardService = {
  onVisibilityChange(listener) {
    const handles: Promise<PluginListenerHandle>[] = [
      Keyboard.addListener('keyboardWillShow', () => listener(true)),
      Keyboard.addListener('keyboardWillHide', () => listener(false)),
    ];
    return () => {
      // addListener only promises its handle, so each removal waits for that promise.
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  },
  async hide() {
    await Keyboard.hide();
  },
};
