/*
 * Checks the key-value store on top of an in-memory backend. The store's cache is module state
 * shared by the tests, so `startWith` installs a new backend and runs init, which clears that
 * cache before filling it. The early-load tests import a new copy of the modules instead, because
 * the first load is remembered for the life of a module. The write tests compare what the store
 * answers with the raw texts the backend holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kvBackend, StorageFullError } from './kvBackend/KvBackend';
import { MemoryKvBackend } from './kvBackend/memoryKvBackend';
import { kvStore } from './kvStore';

let backend: MemoryKvBackend;

async function startWith(raw: Record<string, string>): Promise<void> {
  backend = new MemoryKvBackend(raw);
  kvBackend.install(backend);
  await kvStore.init();
}

beforeEach(() => startWith({}));

describe('key-value store at start-up', () => {
  it('loads every stored value with its type, and keeps a plain text written by something else', async () => {
    await startWith({
      key_policy: 'true',
      key_last_bookid: '3',
      key_pin_code: '"0123"',
      key_user: '{"uid":7,"nickname":"小明"}',
      storage_last_fullscreen_ad_time_key: '1718000000000',
      key_faceid: 'not json',
    });
    expect(kvStore.isReady).toBe(true);
    expect(kvStore.get('key_policy')).toBe(true);
    expect(kvStore.get('key_last_bookid')).toBe(3);
    // The stored text carries its own JSON quotes, so the PIN comes back as a string with its
    // leading zero.
    expect(kvStore.get('key_pin_code')).toBe('0123');
    expect(kvStore.get('key_user')).toEqual({ uid: 7, nickname: '小明' });
    expect(kvStore.get('storage_last_fullscreen_ad_time_key')).toBe(1718000000000);
    // JSON.parse throws on this text, so the raw string is handed back even though the key is
    // typed as boolean.
    expect(kvStore.get('key_faceid')).toBe('not json');
    expect(kvStore.has('key_gesture_password')).toBe(false);
  });

  it('answers from memory after init: a later change below it is not seen until the next start', async () => {
    await startWith({ key_policy: 'true' });
    // Changes the backend's map directly, past the store, so the cached value remains until init
    // clears it.
    backend.raw.delete('key_policy');
    expect(kvStore.has('key_policy')).toBe(true);
    await kvStore.init();
    expect(kvStore.has('key_policy')).toBe(false);
  });

  it('a failing backend fails init', async () => {
    const off = new MemoryKvBackend();
    off.loadAll = () => Promise.reject(new Error('storage is off'));
    kvBackend.install(off);
    await expect(kvStore.init()).rejects.toThrow('storage is off');
  });
});

describe('the load start-up begins early', () => {
  /** A fresh process: its store module, on a backend that counts its reads. */
  async function freshProcess(backend: MemoryKvBackend) {
    // The store imported at the top has already done its first load in beforeEach; only a new
    // module copy starts with none.
    vi.resetModules();
    // The new store reads the slot of the KvBackend copy imported after the reset, so the backend
    // goes into that one.
    const { kvBackend: slot } = await import('./kvBackend/KvBackend');
    slot.install(backend);
    const reads = vi.spyOn(backend, 'loadAll');
    return { store: (await import('./kvStore')).kvStore, reads };
  }

  it('is taken by later callers, where init reads afresh', async () => {
    const { store, reads } = await freshProcess(new MemoryKvBackend({ key_policy: 'true' }));
    // Not awaited, so the second call arrives while the load is still running and has to share its
    // promise.
    const early = store.loaded();
    await store.loaded();
    await early;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(store.get('key_policy')).toBe(true);
    await store.init();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('is read again after it failed', async () => {
    const flaky = new MemoryKvBackend({ key_last_bookid: '4' });
    const { store, reads } = await freshProcess(flaky);
    // Only the first read fails. That clears the remembered load, so the second loaded() reads
    // again, which makes two reads.
    reads.mockRejectedValueOnce(new Error('storage is busy'));
    await expect(store.loaded()).rejects.toThrow('storage is busy');
    await store.loaded();
    expect(store.get('key_last_bookid')).toBe(4);
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('key-value store writes', () => {
  it('stores JSON that the next start reads back, not the caller’s object', async () => {
    const user = { uid: 1, nickname: 'a' };
    await kvStore.set('key_user', user);
    // The cache holds a value parsed from the stored JSON, so changing the caller's object does
    // not reach it.
    user.nickname = 'changed after set';
    expect(kvStore.get('key_user')).toEqual({ uid: 1, nickname: 'a' });
    expect(backend.raw.get('key_user')).toBe('{"uid":1,"nickname":"a"}');
    await kvStore.remove('key_user');
    expect(kvStore.has('key_user')).toBe(false);
    expect(backend.raw.has('key_user')).toBe(false);
  });

  it('a full storage rejects the write and leaves what the store shows as it was', async () => {
    await startWith({ key_last_bookid: '2' });
    backend.full = true;
    await expect(kvStore.set('key_policy', true)).rejects.toBeInstanceOf(StorageFullError);
    // Covers a key that already has a value, beside the new key above: the backend is written
    // first, so a rejection leaves the cache untouched in both cases.
    await expect(kvStore.set('key_last_bookid', 5)).rejects.toBeInstanceOf(StorageFullError);
    expect(kvStore.has('key_policy')).toBe(false);
    expect(kvStore.get('key_last_bookid')).toBe(2);
    expect([...backend.raw]).toEqual([['key_last_bookid', '2']]);
  });
});
