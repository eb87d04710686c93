/*
 * Picks a file through a hidden file input that lives for one pick: chooseFile waits for the
 * input's change or cancel event, then pickFile reads the chosen file into memory.
 */
import type { FilePickerService, PickFileResult } from './FilePickerService';

function chooseFile(accept: readonly string[]): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.style.display = 'none';
    // Both events end here, so the input leaves the page with or without a file.
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const webFilePicker: FilePickerService = {
  async pickFile(accept): Promise<PickFileResult> {
    const file = await chooseFile(accept);
    if (!file) return { status: 'cancelled' };
    // A read that fails becomes a "failed" result, so callers need not catch it.
    try {
      return { status: 'picked', name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    } catch (error) {
      return { status: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  },
};
