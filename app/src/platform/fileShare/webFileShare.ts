/*
 * Saves a file as a browser download by clicking a temporary link to an object URL made from its
 * bytes.
 */
import type { FileShareService, ShareFileResult } from './FileShareService';

export const webFileShare: FileShareService = {
  async shareFile(file): Promise<ShareFileResult> {
    try {
      const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      // The download attribute names the saved file and asks the browser to save the address
      // instead of opening it.
      link.download = file.name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // the download has taken its copy once the click's task is over
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      // Answered right after the click, without waiting for the download to finish.
      return { status: 'saved' };
    } catch (error) {
      return { status: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  },
};
