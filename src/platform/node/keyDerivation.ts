/*
 * Wraps Node's callback-style PBKDF2 in a promise, with SHA-256 fixed and the secret encoded as
 * UTF-8; both functions hand back plain Uint8Array copies, not Buffers.
 */
import { pbkdf2, randomBytes } from 'node:crypto';
import type { KeyDerivation } from '../keyDerivation';

/** Node's PBKDF2 and random generator, for the tests and benches. */
export function createNodeKeyDerivation(): KeyDerivation {
  return {
    pbkdf2: (secret, salt, iterations, bytes) =>
      new Promise((resolve, reject) =>
        pbkdf2(Buffer.from(secret, 'utf8'), salt, iterations, bytes, 'sha256', (err, key) => (err ? reject(err) : resolve(new Uint8Array(key)))),
      ),
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
  };
}
