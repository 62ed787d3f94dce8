/**
 * The terminal's new versions as the update port, with the service worker's code
 * (./serviceWorker.ts) fetched apart: the worker is registered only once the first screen is up,
 * and until then no version can be waiting, so until that code is there the port answers here.
 */
import type { AppUpdates } from '../appUpdates';

type ServiceWorkerCode = typeof import('./serviceWorker');

let code: ServiceWorkerCode | undefined;
let loading: Promise<ServiceWorkerCode> | undefined;
/** Listeners given before the code was there, each with its subscription once it is. */
const early = new Map<() => void, (() => void) | undefined>();

function load(): Promise<ServiceWorkerCode> {
  if (loading) return loading;
  const mine = import('./serviceWorker').then((m) => {
    code = m;
    for (const listener of early.keys()) early.set(listener, m.onNewVersionWaiting(listener));
    return m;
  });
  loading = mine;
  mine.catch(() => {
    if (loading === mine) loading = undefined;
  });
  return mine;
}

/** Registers the service worker (see ./serviceWorker.ts); a code that cannot be fetched only means no offline start, until the next call. */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  let m: ServiceWorkerCode;
  try {
    m = await load();
  } catch (e) {
    console.warn('service worker not registered: the terminal will not start offline', e instanceof Error ? e.message : String(e));
    return undefined;
  }
  return m.registerServiceWorker();
}

export function createWebAppUpdates(): AppUpdates {
  return {
    waiting: () => code?.newVersionWaiting() ?? false,
    onWaiting(listener) {
      if (code) return code.onNewVersionWaiting(listener);
      early.set(listener, undefined);
      return () => {
        early.get(listener)?.();
        early.delete(listener);
      };
    },
    takeOver: (stillShown) => code?.takeOverWaitingVersion(stillShown) ?? false,
  };
}
