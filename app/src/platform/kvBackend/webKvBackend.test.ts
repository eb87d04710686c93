// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageFullError } from './KvBackend';
import { webKvBackend } from './webKvBackend';

beforeEach(() => window.localStorage.clear());

describe('web key-value backend', () => {
  it('reads and writes under the prefix earlier builds used, and nothing else of the origin', async () => {
    window.localStorage.setItem('CapacitorStorage.key_policy', 'true');
    window.localStorage.setItem('_capuid', 'device id');
    const backend = webKvBackend();
    expect(await backend.loadAll()).toEqual(new Map([['key_policy', 'true']]));
    await backend.set('key_last_bookid', '4');
    expect(window.localStorage.getItem('CapacitorStorage.key_last_bookid')).toBe('4');
    await backend.remove('key_policy');
    expect(window.localStorage.getItem('CapacitorStorage.key_policy')).toBeNull();
  });

  it('turns the browser’s quota error into StorageFullError, writing nothing', async () => {
    const backend = webKvBackend();
    // jsdom keeps the browsers' quota of about five million characters per origin
    await expect(backend.set('key_user', 'x'.repeat(6_000_000))).rejects.toBeInstanceOf(StorageFullError);
    expect(window.localStorage.getItem('CapacitorStorage.key_user')).toBeNull();
  });

  it('lets other failures through unchanged', async () => {
    const failing = {
      setItem() {
        throw new TypeError('broken');
      },
    } as unknown as Storage;
    await expect(webKvBackend(() => failing).set('key_policy', 'true')).rejects.toThrow(TypeError);
  });
});
