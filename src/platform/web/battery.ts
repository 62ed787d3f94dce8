/*
 * Reports the battery level and charging state to a listener, once at the start and again on
 * either change event. Without getBattery the watch resolves false and the listener is not called;
 * a rejected getBattery rejects the watch.
 */
import type { Battery, BatteryReading } from '../battery';

interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

interface BatteryNavigator {
  getBattery?: () => Promise<BatteryManagerLike>;
}

/** The Battery Status API where the browser offers it (Chromium does; others say nothing). */
export function createWebBattery(nav: BatteryNavigator = navigator as BatteryNavigator): Battery {
  return {
    async watch(listener) {
      if (typeof nav.getBattery !== 'function') return false;
      const manager = await nav.getBattery();
      const read = (): BatteryReading => ({ level: Number(manager.level), charging: manager.charging === true });
      const changed = () => listener(read());
      manager.addEventListener('levelchange', changed);
      manager.addEventListener('chargingchange', changed);
      // The first reading arrives before the promise resolves true.
      changed();
      return true;
    },
  };
}
