/**
 * Slow hashing of a short secret (the administrator PIN) with a random salt, so that the value
 * kept on the device does not give the secret back and is slow to guess from.
 */
export interface KeyDerivation {
  /** PBKDF2 with SHA-256 of the secret's UTF-8 bytes under the salt: `bytes` bytes. */
  pbkdf2(secret: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array>;
  /** Random bytes from the platform's secure generator. */
  randomBytes(count: number): Uint8Array;
}
