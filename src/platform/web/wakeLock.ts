/*
 * Requests a screen wake lock and holds its sentinel in the closure, so acquire answers true
 * without a new request while the lock lasts. Browsers release the lock when the page is hidden,
 * so a caller needs onVisible to know when to acquire again.
 */
import type { WakeLock } from '../wakeLock';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

/** The Screen Wake Lock API; looked up when asked, so a page without it simply stays as it is. */
export function createWebWakeLock(nav: WakeLockNavigator = navigator as WakeLockNavigator, doc: Document = document): WakeLock {
  let sentinel: Sentinel | undefined;
  return {
    async acquire() {
      if (sentinel && !sentinel.released) return true;
      // Browsers reject a request from a hidden page, so that case answers false here; a request
      // refused for another reason still rejects out of acquire.
      if (!nav.wakeLock || doc.visibilityState !== 'visible') return false;
      sentinel = await nav.wakeLock.request('screen');
      return true;
    },
    async release() {
      const held = sentinel;
      // Cleared before the await, so an acquire during the release requests a new sentinel instead
      // of relying on the old one.
      sentinel = undefined;
      if (held && !held.released) await held.release();
    },
    onVisible(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
