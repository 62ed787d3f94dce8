/**
 * Registers public/sw.js, which keeps the app shell so the terminal starts offline. Failure
 * (no service workers, a certificate the browser does not trust) only means no offline start.
 * Resolves with the registration once its worker is active, or undefined.
 */
export async function registerServiceWorker(scriptUrl = '/sw.js'): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    await navigator.serviceWorker.register(scriptUrl, { scope: '/' });
    return await navigator.serviceWorker.ready;
  } catch (e) {
    console.warn('service worker not registered: the terminal will not start offline', e);
    return undefined;
  }
}
