/**
 * Registers the service worker that the build generates (it keeps every built file, so the
 * terminal starts offline). Failure (no service workers, a certificate the browser does not
 * trust) only means no offline start.
 *
 * A new version installs beside the running one and waits: it takes over only when the Clock
 * In/Out start screen calls `takeOverWaitingVersion`, never in the middle of an entry; the page
 * then reloads into the new version.
 */
import type { Workbox } from 'workbox-window';
import type { AppUpdates } from '../appUpdates';

let workbox: Workbox | undefined;
let waiting = false;
const listeners = new Set<() => void>();

/** Resolves with the registration once its worker is active, or undefined. */
export async function registerServiceWorker(scriptUrl = '/sw.js'): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    // Loaded once the terminal runs: not part of the first screen's download.
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(scriptUrl, { scope: '/' });
    workbox = wb;
    wb.addEventListener('waiting', () => {
      waiting = true;
      for (const l of listeners) l();
    });
    await wb.register();
    return await navigator.serviceWorker.ready;
  } catch (e) {
    console.warn('service worker not registered: the terminal will not start offline', e);
    return undefined;
  }
}

/** Whether a new version has installed and waits to take over. */
export function newVersionWaiting(): boolean {
  return waiting;
}

/** Calls `listener` when a new version starts waiting; returns a function that stops it. */
export function onNewVersionWaiting(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * For the Clock In/Out start screen, when it is shown and nothing is being entered: a waiting
 * new version takes over and the page reloads into it. Returns false when none waits.
 */
export function takeOverWaitingVersion(reload: () => void = () => location.reload()): boolean {
  const wb = workbox;
  if (!wb || !waiting) return false;
  waiting = false;
  wb.addEventListener('controlling', () => reload());
  wb.messageSkipWaiting();
  return true;
}

/** The service worker's new versions as the terminal's update port. */
export function createWebAppUpdates(): AppUpdates {
  return { waiting: newVersionWaiting, onWaiting: onNewVersionWaiting, takeOver: () => takeOverWaitingVersion() };
}
