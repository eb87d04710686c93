import { serviceSlot } from '../serviceSlot';

// Hands a file the app made (a backup, an export) to the user: the share sheet on phones, a
// download on the web.

export type ShareFileResult =
  /** Given to another app or saved through the share sheet. */
  | { readonly status: 'shared' }
  /** Saved by the browser as a download. */
  | { readonly status: 'saved' }
  /** The user closed the share sheet. */
  | { readonly status: 'cancelled' }
  | { readonly status: 'failed'; readonly reason: string };

export interface SharedFile {
  /** File name with its extension, e.g. "如意记账备份-2024-06-01.zip". */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface FileShareService {
  shareFile(file: SharedFile, title: string): Promise<ShareFileResult>;
}

/** The file sharer of this platform, installed at start-up. */
export const fileShare = serviceSlot<FileShareService>('fileShare');
