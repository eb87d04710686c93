import { serviceSlot } from '../serviceSlot';

// Where the vault's cipher key lives: outside the database, in the platform's own protected store
// (the Keychain or the Android Keystore on phones, a non-extractable key in IndexedDB on the web).

/**
 * `ready` with the key; `unavailable` when the platform store cannot be reached (a browser
 * without IndexedDB, a locked keychain). A key that was lost is replaced by a new one: what was
 * sealed under the old one can no longer be opened.
 */
export type VaultKeyAnswer = { readonly status: 'ready'; readonly key: CryptoKey } | { readonly status: 'unavailable' };

export interface SecureKeyStoreService {
  /** The vault's AES-GCM key, made and kept on first use; the same key on every later call. */
  vaultKey(): Promise<VaultKeyAnswer>;
}

/** The secure key store of this platform, installed at start-up. */
export const secureKeyStore = serviceSlot<SecureKeyStoreService>('secureKeyStore');
