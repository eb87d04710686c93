/*
 * Shares a file through the system sheet by way of a temporary copy in the cache directory. Write,
 * share and delete must run in that order, since the sheet reads the copy by its uri.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShareService, ShareFileResult } from './FileShareService';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit. 70000 bytes go
  // in three parts: 32768, 32768 and 4464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

// The share sheet takes files by address: the file goes to the cache first, and is removed once
// the sheet has closed.
export const nativeFileShare: FileShareService = {
  async shareFile(file, title): Promise<ShareFileResult> {
    let uri: string | undefined;
    try {
      ({ uri } = await Filesystem.writeFile({
        path: file.name,
        data: toBase64(file.bytes),
        directory: Directory.Cache,
      }));
      await Share.share({ title, files: [uri] });
      return { status: 'shared' };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(message)) return { status: 'cancelled' };
      return { status: 'failed', reason: message };
    } finally {
      // uri stays undefined when the write failed, so there is nothing to delete. A failed delete
      // is ignored and leaves the result as it was.
      if (uri) await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache }).catch(() => undefined);
    }
  },
};
