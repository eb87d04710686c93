import { Directory, Filesystem } from '@capacitor/filesystem';

import type { NativeFiles } from './fileAccess';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const url = (path: string) => `file://${path}`;

export const capacitorFiles: NativeFiles = {
  async read(path) {
    const { data } = await Filesystem.readFile({ path: url(path) });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async write(path, bytes) {
    await Filesystem.writeFile({ path: url(path), data: toBase64(bytes) });
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path: url(path) });
      return true;
    } catch {
      return false;
    }
  },
  async remove(path) {
    if (await capacitorFiles.exists(path)) await Filesystem.deleteFile({ path: url(path) });
  },
  async move(from, to) {
    await capacitorFiles.remove(to);
    await Filesystem.rename({ from: url(from), to: url(to) });
  },
};

/** iOS keeps the product's own database file in the app's Documents folder; ends with "/". */
export async function documentsFolder(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.endsWith('/') ? path : `${path}/`;
}
