import { serviceSlot } from '../serviceSlot';

// The system clipboard as text. Writing works wherever the platform lets the app; reading back
// is allowed less often (a browser asks, or refuses outside a focused page), so callers meet
// every answer.

/** What became of a write. */
export type ClipboardWriteStatus =
  | 'written'
  /** The platform refused it (the page is not focused, or the user said no). */
  | 'denied'
  /** This platform has no clipboard the app can write to. */
  | 'unsupported';

/** What a read found. */
export type ClipboardReadAnswer =
  /** The text the clipboard holds ("" when it holds none). */
  | { readonly status: 'read'; readonly text: string }
  /** The platform refused to let the app read it. */
  | { readonly status: 'denied' }
  /** This platform cannot read the clipboard back. */
  | { readonly status: 'unsupported' };

/** Whether `read` would answer without asking the user. */
export type ClipboardReadPermission =
  /** It reads. */
  | 'granted'
  /** It would ask the user first (a browser's prompt). */
  | 'prompt'
  /** It is refused. */
  | 'denied'
  /** This platform cannot read the clipboard back. */
  | 'unsupported';

export interface ClipboardService {
  /** Puts `text` on the clipboard in place of what it held. */
  write(text: string): Promise<ClipboardWriteStatus>;
  /** What the clipboard holds as text, where the platform lets the app read it. */
  read(): Promise<ClipboardReadAnswer>;
  /** Whether `read` would answer now without a prompt; asks nothing of the user. */
  readPermission(): Promise<ClipboardReadPermission>;
  /**
   * Resolves once the app has the focus (at once when it has it): a page without the focus, or
   * an app in the background, may neither read nor write the clipboard.
   */
  whenFocused(): Promise<void>;
}

/** The clipboard of this platform, installed at start-up. */
export const clipboard = serviceSlot<ClipboardService>('clipboard');
