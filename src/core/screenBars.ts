import type { EventBus } from './events';

/** Follows the network notifications, for a screen's "Offline Mode" bar. */
export function onNetworkChange(bus: EventBus, handler: (online: boolean) => void): void {
  bus.on('network:online', () => handler(true));
  bus.on('network:offline', () => handler(false));
}

/** Follows "gps:on" and "gps:off", for a screen's "Location is off" bar. */
export function onLocationChange(bus: EventBus, handler: (usable: boolean) => void): void {
  bus.on('gps:on', () => handler(true));
  bus.on('gps:off', () => handler(false));
}
