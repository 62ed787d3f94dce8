import type { NetworkState } from '../network';

/** navigator.onLine and the online/offline events. */
export function createWebNetworkState(target: Window = window): NetworkState {
  const listen = (type: 'online' | 'offline', cb: () => void) => {
    const handler = () => cb();
    target.addEventListener(type, handler);
    return () => target.removeEventListener(type, handler);
  };
  return {
    // onLine is false only when the browser knows there is no connection.
    isConnected: () => target.navigator.onLine !== false,
    onOnline: (cb) => listen('online', cb),
    onOffline: (cb) => listen('offline', cb),
  };
}
