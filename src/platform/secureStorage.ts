/** One value under a service name and a key. */
export interface SecureStorage {
  /** Resolves with the held value, or with `fallback` when none is held. */
  get(service: string, key: string, fallback: string): Promise<string>;
  set(service: string, key: string, value: string): Promise<void>;
}
