import { base64ToBytes, bytesToBase64 } from '../../core/base64';
import type { ColumnSealer } from '../../beans/sync/SyncLog';
import { isSealed, openPassword, sealPassword } from '../vaultCrypto';
import { open, seal } from './syncCrypto';

// A vault password leaves the device sealed under the sync key and is stored on the next one
// sealed under that device's own vault key: it is in clear only in memory, for the moment between.

/** The marker of a password sealed under the sync key (base64 of nonce, ciphertext and tag). */
export const SYNC_SEAL_MARKER = 'sync1:';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function vaultSealer(dataKey: CryptoKey, vaultKey: () => Promise<CryptoKey | null>): ColumnSealer {
  return {
    async outgoing(stored) {
      let clear = stored;
      if (isSealed(stored)) {
        const key = await vaultKey();
        if (!key) return null;
        clear = await openPassword(key, stored);
        // "" is what a value this key cannot open reads as: sending it would empty the others'
        if (clear === '') return null;
      }
      return SYNC_SEAL_MARKER + bytesToBase64(await seal(dataKey, encoder.encode(clear)));
    },
    async incoming(sent) {
      if (!sent.startsWith(SYNC_SEAL_MARKER)) throw new Error('A vault password came unsealed');
      const clear = decoder.decode(await open(dataKey, base64ToBytes(sent.slice(SYNC_SEAL_MARKER.length))));
      const key = await vaultKey();
      if (!key) throw new Error('vault key unavailable');
      return sealPassword(key, clear);
    },
  };
}
