/*
 * Derives key bytes from a secret and draws random bytes, both through the one Crypto object given
 * at creation.
 */
import type { KeyDerivation } from '../keyDerivation';

/** WebCrypto: the browser's PBKDF2 and random generator. */
export function createWebKeyDerivation(crypto: Crypto = globalThis.crypto): KeyDerivation {
  return {
    async pbkdf2(secret, salt, iterations, bytes) {
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
      // The length is passed in bits: 32 bytes become 256.
      const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, key, bytes * 8);
      return new Uint8Array(bits);
    },
    randomBytes(count) {
      // Throws when count exceeds 65536, the limit for one call.
      return crypto.getRandomValues(new Uint8Array(count));
    },
  };
}
