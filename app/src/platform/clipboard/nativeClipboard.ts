import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardReadAnswer, ClipboardService, ClipboardWriteStatus } from './ClipboardService';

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
