import { generateVaultKey } from './keyBytes';
import type { SecretStore, SecureKeyStoreService, VaultKeyAnswer } from './SecureKeyStoreService';

/** A key store for tests: one key in memory; `forget` loses it as a reinstalled phone would. */
export class MemorySecureKeyStore implements SecureKeyStoreService {
  private key: Promise<CryptoKey> | null = null;
  available = true;

  async vaultKey(): Promise<VaultKeyAnswer> {
    if (!this.available) return { status: 'unavailable' };
    this.key ??= generateVaultKey();
    return { status: 'ready', key: await this.key };
  }

  forget(): void {
    this.key = null;
  }
}

/** A phone's key store for tests: the key and the secrets beside it, in memory. */
export class MemoryPhoneKeyStore extends MemorySecureKeyStore {
  readonly values = new Map<string, string>();
  failing = false;
  readonly secrets: SecretStore = {
    get: async (name) => {
      if (this.failing) throw new Error('keychain locked');
      return this.values.get(name);
    },
    set: async (name, value) => {
      if (this.failing) throw new Error('keychain locked');
      this.values.set(name, value);
    },
    remove: async (name) => {
      if (this.failing) throw new Error('keychain locked');
      this.values.delete(name);
    },
  };
}
