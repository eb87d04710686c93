// @vitest-environment jsdom
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from './KvBackend';
import { webKvBackend } from './webKvBackend';

/**
 * A new factory for each test is an empty browser profile; within a test every start() shares it,
 * so a second backend finds what the first one stored.
 */
let factory: IDBFactory;
/** A backend as a new start of the page makes it, on the same browser profile. */
const start = (legacy: () => Storage = () => window.localStorage) => webKvBackend({ indexedDB: () => factory, legacy });

beforeEach(() => {
  factory = new IDBFactory();
  window.localStorage.clear();
});
// Puts back the `put` and `delete` that the quota test replaces on the shared prototype.
afterEach(() => vi.restoreAllMocks());

describe('web key-value backend', () => {
  it('takes over what an earlier build kept in localStorage once, and nothing else of the origin', async () => {
    window.localStorage.setItem('CapacitorStorage.key_policy', 'true');
    window.localStorage.setItem('CapacitorStorage.key_pin_code', '"1234"');
    // This key lacks the prefix, so the takeover has to skip it.
    window.localStorage.setItem('_capuid', 'device id');
    const first = start();
    expect(await first.loadAll()).toEqual(
      new Map([
        ['key_policy', 'true'],
        ['key_pin_code', '"1234"'],
      ]),
    );
    // One new key, one taken-over key removed, and one key that never existed, whose removal must
    // still resolve.
    await first.set('key_last_bookid', '4');
    await first.remove('key_policy');
    await first.remove('not there');
    // the earlier values stay where they were, for an earlier build; they are not read again
    window.localStorage.setItem('CapacitorStorage.key_faceid', 'true');
    expect(window.localStorage.getItem('CapacitorStorage.key_policy')).toBe('true');
    // The database exists by now, so no upgrade runs: the late key_faceid is not picked up, and
    // key_policy stays removed although localStorage still has it.
    expect(await start().loadAll()).toEqual(
      new Map([
        ['key_last_bookid', '4'],
        ['key_pin_code', '"1234"'],
      ]),
    );
  });

  it('does not start empty when the earlier values cannot be read, and takes them over next time', async () => {
    window.localStorage.setItem('CapacitorStorage.key_policy', 'true');
    const off = () => {
      throw new Error('storage is switched off');
    };
    // The failed read aborts the upgrade, so no version 1 database is left and the next start runs
    // the upgrade again. The rejection carries the original error, not the abort's.
    await expect(start(off).loadAll()).rejects.toThrow('storage is switched off');
    expect(await start().loadAll()).toEqual(new Map([['key_policy', 'true']]));
  });

  it('reads localStorage only when the store is created, not at every start', async () => {
    window.localStorage.setItem('CapacitorStorage.key_policy', 'true');
    let reads = 0;
    const counted = () => {
      reads++;
      return window.localStorage;
    };
    await start(counted).loadAll();
    expect(reads).toBe(1);
    // The value now comes from IndexedDB, so the count stays at 1.
    expect(await start(counted).loadAll()).toEqual(new Map([['key_policy', 'true']]));
    expect(reads).toBe(1);
  });

  it('turns a quota error into StorageFullError and keeps what was stored', async () => {
    const backend = start();
    await backend.set('key_user', '{"uid":"1"}');
    // Throws inside the write's `work` callback, so the error takes the catch path there and not
    // the transaction's abort event.
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(backend.set('key_user', '{"uid":"2"}')).rejects.toBeInstanceOf(StorageFullError);
    vi.spyOn(FakeObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new TypeError('broken');
    });
    // An error that is not about quota keeps its own type.
    await expect(backend.remove('key_user')).rejects.toThrow(TypeError);
    expect(await start().loadAll()).toEqual(new Map([['key_user', '{"uid":"1"}']]));
  });
});
