/**
 * Registers the service worker that the build generates (it keeps every built file, so the
 * terminal starts offline). Failure (no service workers, a certificate the browser does not
 * trust) only means no offline start.
 *
 * A terminal is never reloaded by hand, so it asks its server for a new version every
 * `UPDATE_CHECK_MS` (the browser looks by itself only when a page loads, or once its last look
 * is a day old). A new version installs beside the running one and waits: it takes over only
 * when the Clock In/Out start screen calls `takeOverWaitingVersion`, never in the middle of an
 * entry; the page then reloads into the new version.
 */
import type { AppUpdates } from '../appUpdates';
import { systemTimers } from '../time';

/** How often the running terminal looks for a new version on its server. */
export const UPDATE_CHECK_MS = 30_000;

let registration: ServiceWorkerRegistration | undefined;
let waiting = false;
/** The new version runs; the page restarts into it on the start screen. */
let running = false;
const listeners = new Set<() => void>();

/** Resolves with the registration once its worker is active, or undefined. */
export async function registerServiceWorker(scriptUrl = '/sw.js'): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    // The worker's first install fetches every file of the build: not while the page still loads its own.
    if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
    const reg = await navigator.serviceWorker.register(scriptUrl, { scope: '/' });
    registration = reg;
    followNewVersions(reg);
    // Offline, or the server down: the next check finds it.
    systemTimers.setInterval(() => void reg.update().catch(() => undefined), UPDATE_CHECK_MS);
    return await navigator.serviceWorker.ready;
  } catch (e) {
    console.warn('service worker not registered: the terminal will not start offline', e);
    return undefined;
  }
}

/**
 * Tells the listeners of each version that has installed beside a running one, which then waits:
 * one found waiting at registration (installed while an earlier page ran), one installing then
 * (the browser's own look at the page's load), and each found later. The first version never
 * waits: with no version running it activates at once.
 */
function followNewVersions(reg: ServiceWorkerRegistration): void {
  const followed = new WeakSet<ServiceWorker>();
  const follow = (worker: ServiceWorker | null) => {
    if (!worker || followed.has(worker)) return;
    followed.add(worker);
    const installed = () => {
      if (worker.state !== 'installed' || reg.waiting !== worker || !reg.active) return;
      waiting = true;
      for (const l of listeners) l();
    };
    worker.addEventListener('statechange', installed);
    installed();
  };
  follow(reg.waiting);
  follow(reg.installing);
  reg.addEventListener('updatefound', () => follow(reg.installing));
}

/** Whether a new version has installed and waits to take over (or runs, the page not yet restarted into it). */
export function newVersionWaiting(): boolean {
  return waiting || running;
}

/** Calls `listener` when a new version starts waiting; returns a function that stops it. */
export function onNewVersionWaiting(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * For the Clock In/Out start screen, when it is shown and nothing is being entered: a waiting
 * new version takes over, and once it runs the page reloads into it, if `stillShown()` then
 * holds (the browser may start it only seconds later); otherwise at the next call. Returns
 * false when no new version waits.
 *
 * Chromium starts the new version once the running one has ended, and ends that one at once when
 * told. A request of the page in that moment starts the running version again, and the new one
 * then waits until it ends for being idle (30 seconds without a request; never while DevTools is
 * attached) or for five minutes: so showing the start screen makes no request (the page's icon
 * is inlined into the page for this).
 */
export function takeOverWaitingVersion(stillShown: () => boolean = () => true, reload: () => void = () => location.reload()): boolean {
  if (running) {
    reload();
    return true;
  }
  const next = registration?.waiting;
  if (!waiting || !next) return false;
  waiting = false;
  // Either sign that the new version runs: it controls the page, or it has activated.
  const runs = () => {
    if (running) return;
    running = true;
    if (stillShown()) reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', runs, { once: true });
  next.addEventListener('statechange', () => {
    if (next.state === 'activated') runs();
  });
  next.postMessage({ type: 'SKIP_WAITING' });
  return true;
}

/** The service worker's new versions as the terminal's update port. */
export function createWebAppUpdates(): AppUpdates {
  return { waiting: newVersionWaiting, onWaiting: onNewVersionWaiting, takeOver: (stillShown) => takeOverWaitingVersion(stillShown) };
}
