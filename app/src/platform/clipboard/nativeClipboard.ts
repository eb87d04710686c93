import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import type {
  ClipboardReadAnswer,
  ClipboardReadPermission,
  ClipboardService,
  ClipboardWriteStatus,
} from './ClipboardService';

// The system clipboard through Capacitor's plugin. A read of an empty clipboard (or one iOS does
// not let the app see) fails in the plugin: it reads as refused, so a caller plays safe.

export const nativeClipboard: ClipboardService = {
  async write(text): Promise<ClipboardWriteStatus> {
    try {
      await Clipboard.write({ string: text });
      return 'written';
    } catch {
      return 'denied';
    }
  },

  async readPermission(): Promise<ClipboardReadPermission> {
    // the app reads its clipboard while it is in front (Android 10 and later refuse it otherwise)
    return 'granted';
  },

  async whenFocused(): Promise<void> {
    if ((await App.getState()).isActive) return;
    await new Promise<void>((resolve) => {
      const handle = App.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) return;
        void handle.then((h) => h.remove());
        resolve();
      });
    });
  },

  async read(): Promise<ClipboardReadAnswer> {
    try {
      const { type, value } = await Clipboard.read();
      // a picture or an address is no text
      return { status: 'read', text: type.startsWith('text') ? value : '' };
    } catch {
      return { status: 'denied' };
    }
  },
};
