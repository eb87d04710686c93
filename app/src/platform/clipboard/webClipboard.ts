import type {
  ClipboardReadAnswer,
  ClipboardReadPermission,
  ClipboardService,
  ClipboardWriteStatus,
} from './ClipboardService';

// The asynchronous Clipboard API: only in secure contexts, and the browser may refuse either way
// (Chromium asks before the first read; a page without the focus is always refused).

export const webClipboard: ClipboardService = {
  async write(text): Promise<ClipboardWriteStatus> {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return 'unsupported';
    try {
      await navigator.clipboard.writeText(text);
      return 'written';
    } catch {
      return 'denied';
    }
  },

  async readPermission(): Promise<ClipboardReadPermission> {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return 'unsupported';
    try {
      // not in every browser's list of permissions: unknown means a read would ask
      const { state } = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
      return state;
    } catch {
      return 'prompt';
    }
  },

  whenFocused(): Promise<void> {
    if (document.hasFocus()) return Promise.resolve();
    return new Promise((resolve) => window.addEventListener('focus', () => resolve(), { once: true }));
  },

  async read(): Promise<ClipboardReadAnswer> {
    // Firefox has no text read for pages
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return { status: 'unsupported' };
    try {
      return { status: 'read', text: await navigator.clipboard.readText() };
    } catch {
      return { status: 'denied' };
    }
  },
};
