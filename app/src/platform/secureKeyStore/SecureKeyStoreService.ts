import { serviceSlot } from '../serviceSlot';

// Where the vault's cipher key lives: outside the database, in the platform's own protected store
// (the Keychain or the Android Keystore on phones, a non-extractable key in IndexedDB on the web).

/**
 * `ready` with the key; `unavailable` when the platform store cannot be reached (a browser
 * without IndexedDB, a locked keychain). A key that was lost is replaced by a new one: what was
 * sealed under the old one can no longer be opened.
 */
export type VaultKeyAnswer = { readonly status: 'ready'; readonly key: CryptoKey } | { readonly status: 'unavailable' };

/** Short secrets kept in the same protected store as the key, by name. */
export interface SecretStore {
  /** The secret, or undefined when none is kept; throws when the store cannot be read. */
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface SecureKeyStoreService {
  /** The vault's AES-GCM key, made and kept on first use; the same key on every later call. */
  vaultKey(): Promise<VaultKeyAnswer>;
  /**
   * Where the sign-in token is kept on phones (the Keychain, the Android Keystore); absent on the
   * web, whose protected store holds only keys, not readable values.
   */
  readonly secrets?: SecretStore;
}

/** The secure key store of this platform, installed at start-up. */
export const secureKeyStore = serviceSlot<SecureKeyStoreService>('secureKeyStore');
