/*
 * Checks how openUserStore divides the signed-in user between a key-value store and a secure key
 * store. Each test opens a store over an in-memory pair and then looks into both maps directly, so
 * it sees where the token ended up and not just what get puts together. Opening a second time over
 * the same pair plays a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPhoneKeyStore } from '../platform/secureKeyStore/memorySecureKeyStore';
import { TOKEN_SECRET, openUserStore, type UserStore } from './sessionStore';

class MapKv implements UserStore {
  readonly values = new Map<string, Record<string, unknown>>();
  get = (key: 'key_user') => this.values.get(key);
  set = async (key: 'key_user', value: Record<string, unknown>) => void this.values.set(key, value);
  remove = async (key: 'key_user') => void this.values.delete(key);
}

const record = { uid: 'u1', name: '小明', tel: '13800000001' };

describe('the signed-in user on phones', () => {
  it('moves a token an earlier version kept in "key_user" to the secure key store, once', async () => {
    const kv = new MapKv();
    const keys = new MemoryPhoneKeyStore();
    kv.values.set('key_user', { ...record, token: 't-old' });
    const store = await openUserStore(kv, keys.secrets);
    expect(kv.values.get('key_user')).toEqual(record);
    expect(keys.values.get(TOKEN_SECRET)).toBe('t-old');
    expect(store.get('key_user')).toEqual({ ...record, token: 't-old' });

    // the next start finds it there
    const again = await openUserStore(kv, keys.secrets);
    // key_user has no token left to move, so this one comes from the secure key store.
    expect(again.get('key_user')).toEqual({ ...record, token: 't-old' });
  });

  it('keeps each new token apart from the record, and signing out removes both', async () => {
    const kv = new MapKv();
    const keys = new MemoryPhoneKeyStore();
    const store = await openUserStore(kv, keys.secrets);
    await store.set('key_user', { ...record, token: 't-new' });
    expect([kv.values.get('key_user'), keys.values.get(TOKEN_SECRET)]).toEqual([record, 't-new']);
    // A value without a token also removes the stored one, so t-new cannot stay beside a record
    // that did not bring it.
    await store.set('key_user', record);
    expect(keys.values.has(TOKEN_SECRET)).toBe(false);
    await store.set('key_user', { ...record, token: 't-3' });
    await store.remove('key_user');
    expect([kv.values.size, keys.values.size]).toEqual([0, 0]);
  });

  it('stores no record when the token could not be kept', async () => {
    const kv = new MapKv();
    const keys = new MemoryPhoneKeyStore();
    const store = await openUserStore(kv, keys.secrets);
    // set writes the token before the record, so the rejected write ends it before kv is touched.
    keys.failing = true;
    await expect(store.set('key_user', { ...record, token: 't' })).rejects.toThrow('keychain locked');
    expect(kv.values.size).toBe(0);
  });

  it('leaves the web as it is: the key-value store itself', async () => {
    const kv = new MapKv();
    expect(await openUserStore(kv, undefined)).toBe(kv);
  });
});
