import { serviceSlot } from '../serviceSlot';

// One file the user picks (a backup, a bill), read whole. Phones use the system's document
// picker; the web a file input.

export type PickFileResult =
  | { readonly status: 'picked'; readonly name: string; readonly bytes: Uint8Array }
  /** The user closed the picker without a file. */
  | { readonly status: 'cancelled' }
  /** The file could not be read (gone, no access); `reason` is for the log. */
  | { readonly status: 'failed'; readonly reason: string };

export interface FilePickerService {
  /**
   * Lets the user pick one file. `accept` lists what to offer first (extensions such as ".zip"
   * and media types); the user may still pick another file, and callers tell files by content.
   */
  pickFile(accept: readonly string[]): Promise<PickFileResult>;
}

/** The file picker of this platform, installed at start-up. */
export const filePicker = serviceSlot<FilePickerService>('filePicker');
