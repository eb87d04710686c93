import { generateVaultKey } from './keyBytes';
import type { SecureKeyStoreService, VaultKeyAnswer } from './SecureKeyStoreService';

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
