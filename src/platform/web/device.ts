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

export interface NavigatorLike {
  userAgent: string;
  maxTouchPoints?: number;
  userAgentData?: { platform?: string };
}

/**
 * The mobile system the browser runs on: "android", "ios" (iPhone, iPod, iPad, and iPadOS,
 * whose Safari reports a Mac with a touch screen), or "browser" for any other.
 */
export function detectSystem(nav: NavigatorLike = navigator as NavigatorLike): 'android' | 'ios' | 'browser' {
  const platform = nav.userAgentData?.platform?.toLowerCase() ?? '';
  const ua = nav.userAgent ?? '';
  if (platform === 'android' || /\bAndroid\b/i.test(ua)) return 'android';
  if (platform === 'ios' || /\b(iPhone|iPad|iPod)\b/.test(ua)) return 'ios';
  if (/\bMacintosh\b/.test(ua) && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'browser';
}
