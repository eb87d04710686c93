import type { SecretStore } from '../platform/secureKeyStore/SecureKeyStoreService';

// On phones the sign-in token does not stay in the key-value store, which keeps it in clear: it
// lives in the secure key store, and "key_user" holds the rest of the record.

/** Where the signed-in user is kept across restarts. */
export interface UserStore {
  get(key: 'key_user'): Record<string, unknown> | undefined;
  set(key: 'key_user', value: Record<string, unknown>): Promise<void>;
  remove(key: 'key_user'): Promise<void>;
}

/** The name of the token in the secure key store. */
export const TOKEN_SECRET = 'user_token';

class SplitUserStore implements UserStore {
  constructor(
    private readonly kv: UserStore,
    private readonly secrets: SecretStore,
    private token: string | undefined,
  ) {}

  get(key: 'key_user'): Record<string, unknown> | undefined {
    const stored = this.kv.get(key);
    if (stored === undefined || this.token === undefined) return stored;
    return { ...stored, token: this.token };
  }

  async set(key: 'key_user', value: Record<string, unknown>): Promise<void> {
    const { token, ...record } = value;
    // the token first: a record is never stored beside a token that did not make it
    if (typeof token === 'string' && token !== '') await this.secrets.set(TOKEN_SECRET, token);
    else await this.secrets.remove(TOKEN_SECRET);
    this.token = typeof token === 'string' && token !== '' ? token : undefined;
    await this.kv.set(key, record);
  }

  async remove(key: 'key_user'): Promise<void> {
    await this.secrets.remove(TOKEN_SECRET);
    this.token = undefined;
    await this.kv.remove(key);
  }
}

/**
 * The store of the signed-in user: with `secrets` (phones) the token is kept there, moved once
 * from a "key_user" that still holds it (it is written there before it leaves "key_user");
 * without them (the web) the key-value store as it is.
 */
export async function openUserStore(kv: UserStore, secrets: SecretStore | undefined): Promise<UserStore> {
  if (!secrets) return kv;
  let token = await secrets.get(TOKEN_SECRET);
  const stored = kv.get('key_user');
  const old = stored?.token;
  if (stored !== undefined && typeof old === 'string' && old !== '') {
    await secrets.set(TOKEN_SECRET, old);
    token = old;
    const { token: _moved, ...record } = stored;
    await kv.set('key_user', record);
  }
  return new SplitUserStore(kv, secrets, token);
}
