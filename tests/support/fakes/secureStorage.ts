import type { SecureStorage } from '../../../src/platform/secureStorage';

/** Secure storage kept in memory, surviving as long as the test keeps the object (a reinstall). */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async get(service: string, key: string, fallback: string): Promise<string> {
    return this.values.get(`${service}/${key}`) ?? fallback;
  }

  async set(service: string, key: string, value: string): Promise<void> {
    this.values.set(`${service}/${key}`, value);
  }
}
