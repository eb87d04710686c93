/*
 * Picks one file through the FilePicker plugin and returns its content as bytes. The plugin hands
 * the data over as base64 text, which fromBase64 decodes; errors thrown on the way become a
 * result, not a rejection.
 */
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { FilePickerService, PickFileResult } from './FilePickerService';

function fromBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, so each code fits 0 to 255: "AQI=" becomes the bytes 1 and
  // 2.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The plugin filters by media type only; extensions are left to the caller's reading.
const mediaTypes = (accept: readonly string[]) => accept.filter((a) => a.includes('/'));

export const nativeFilePicker: FilePickerService = {
  async pickFile(accept): Promise<PickFileResult> {
    try {
      const types = mediaTypes(accept);
      // With only extensions in accept, such as [".zip"], types is left out and no filter applies.
      const { files } = await FilePicker.pickFiles({ limit: 1, readData: true, ...(types.length ? { types } : {}) });
      const file = files[0];
      if (!file) return { status: 'cancelled' };
      if (!file.data) return { status: 'failed', reason: 'the picked file could not be read' };
      return { status: 'picked', name: file.name, bytes: fromBase64(file.data) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(message)) return { status: 'cancelled' };
      return { status: 'failed', reason: message };
    }
  },
};
