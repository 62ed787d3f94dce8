import type { DeviceDescription, DeviceIdentity } from '../device';
import { STORES, getValue, putValue } from './idb';

interface UaData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

/**
 * The browser's device description: a uuid made once and kept in IndexedDB, platform
 * "browser", and model and version where the browser tells them (User-Agent Client Hints).
 * Loaded at creation because `describe()` answers synchronously.
 */
export async function loadWebDeviceIdentity(): Promise<DeviceIdentity> {
  let uuid = await getValue<string>(STORES.device, 'uuid');
  if (typeof uuid !== 'string' || uuid === '') {
    uuid = crypto.randomUUID();
    await putValue(STORES.device, 'uuid', uuid);
  }
  const description: DeviceDescription = { platform: 'browser', uuid };
  const ua = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
  if (ua) {
    try {
      const hi = (await ua.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
      const model = hi.model || ua.platform || hi.platform;
      if (model) description.model = model;
      if (hi.platformVersion) description.version = hi.platformVersion;
    } catch {
      if (ua.platform) description.model = ua.platform;
    }
  }
  Object.freeze(description);
  return { describe: () => ({ ...description }) };
}
