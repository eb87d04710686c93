import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { fromBase64, generateVaultKey, toBase64 } from './keyBytes';
import type { SecretStore, SecureKeyStoreService, VaultKeyAnswer } from './SecureKeyStoreService';

// The key's bytes live in the Keychain (iOS) or under an Android Keystore key (Android) and are
// turned into a non-extractable CryptoKey at once; this device only, never in a backup.

const KEY_NAME = 'vault_key';

async function loadOrCreate(): Promise<CryptoKey> {
  // a failed read throws and leaves the stored key alone; only a missing key is made anew
  const stored = await SecureStorage.get(KEY_NAME, false);
  let raw = typeof stored === 'string' ? fromBase64(stored) : null;
  if (!raw || raw.length !== 32) {
    const fresh = await generateVaultKey(true);
    raw = new Uint8Array(await crypto.subtle.exportKey('raw', fresh));
    await SecureStorage.set(KEY_NAME, toBase64(raw), false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }
  const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  raw.fill(0);
  return key;
}

let pending: Promise<CryptoKey> | null = null;

const secrets: SecretStore = {
  async get(name) {
    const value = await SecureStorage.get(name, false);
    return typeof value === 'string' ? value : undefined;
  },
  async set(name, value) {
    await SecureStorage.set(name, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  },
  async remove(name) {
    await SecureStorage.remove(name, false);
  },
};

export const nativeSecureKeyStore: SecureKeyStoreService = {
  secrets,
  async vaultKey(): Promise<VaultKeyAnswer> {
    pending ??= loadOrCreate();
    try {
      return { status: 'ready', key: await pending };
    } catch {
      pending = null;
      return { status: 'unavailable' };
    }
  },
};
