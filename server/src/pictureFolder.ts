import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Status } from '@ruxi/contract';
import { refuse } from './reply.js';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export interface Picture {
  bytes: Buffer;
  mime: 'image/jpeg' | 'image/png';
  ext: '.jpg' | '.png';
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Names this server gives to stored pictures. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** Decodes standard Base64 (line breaks tolerated) and accepts only JPEG or PNG of at most 2 MB. */
export function decodePicture(text: string): Picture {
  const compact = text.replace(/[\r\n]/g, '');
  if (compact === '') refuse(Status.badInput, '请选择要上传的图片');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) refuse(Status.badInput, '图片数据格式错误');
  // Checked on the encoded length first so that an oversized picture is never decoded.
  if ((compact.length / 4) * 3 - (compact.match(/=+$/)?.[0].length ?? 0) > MAX_PICTURE_BYTES) {
    refuse(Status.tooLarge, '图片不能超过2MB');
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { bytes, mime: 'image/jpeg', ext: '.jpg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { bytes, mime: 'image/png', ext: '.png' };
  }
  refuse(Status.badInput, '只支持JPG或PNG格式的图片');
}

/**
 * Picture files in one folder, under random names, with a cap on the bytes they take in all.
 * Room is claimed before a file is written, so uploads that run at once cannot overshoot the cap.
 */
export class PictureFolder {
  /** Bytes of every file here or about to be written, by name. */
  private readonly sizes = new Map<string, number>();
  private used = 0;

  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(dir)) {
      if (!PICTURE_NAME.test(name)) continue;
      this.track(name, statSync(path.join(this.dir, name)).size);
    }
  }

  /** A fresh name for a picture of this kind. */
  newName(picture: Picture): string {
    return randomBytes(16).toString('hex') + picture.ext;
  }

  /** Claims room for a picture under `name`; false when the folder would go over its cap. */
  claim(name: string, bytes: number): boolean {
    if (this.used + bytes > this.maxBytes) return false;
    this.track(name, bytes);
    return true;
  }

  /** Writes a picture under a name claimed before. */
  async write(name: string, picture: Picture): Promise<void> {
    await writeFile(path.join(this.dir, name), picture.bytes, { flag: 'wx' });
  }

  /** Removes files and their claims; returns the names that could not be removed (missing files count as removed). */
  async remove(names: string[]): Promise<string[]> {
    const failed: string[] = [];
    for (const name of names) {
      if (!PICTURE_NAME.test(name)) continue;
      try {
        await unlink(path.join(this.dir, name));
        this.untrack(name);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') this.untrack(name);
        else failed.push(name);
      }
    }
    return failed;
  }

  private track(name: string, bytes: number): void {
    this.untrack(name);
    this.sizes.set(name, bytes);
    this.used += bytes;
  }

  private untrack(name: string): void {
    this.used -= this.sizes.get(name) ?? 0;
    this.sizes.delete(name);
  }
}
