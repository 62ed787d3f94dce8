/** The small browser adapters: message box, external browser, disk space, position. */
import type { DeviceSpace } from '../diskSpace';
import type { ExternalBrowser } from '../browser';
import type { DiskSpace } from '../diskSpace';
import type { MessageBox } from '../messageBox';
import type { Position, PositionOptions, PositionService } from '../position';

/** window.alert has no title line of its own: the title goes first. */
export function createWebMessageBox(target: Window = window): MessageBox {
  return {
    async alert(message, title) {
      target.alert(title ? `${title}\n\n${message}` : message);
    },
  };
}

/**
 * Opens an address in a new browsing context, without access back to the terminal. Only
 * http and https addresses are opened: the address may come from the server, and a
 * "javascript:" or "data:" address must never run. The address goes out exactly as given
 * (the parsed form would lower-case the host and add a "/").
 */
export function createWebExternalBrowser(target: Window = window): ExternalBrowser {
  return {
    open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url, target.location.href);
      } catch {
        console.warn('not opened: not an address');
        return;
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
        console.warn(`not opened: ${parsed.protocol} addresses are not allowed`);
        return;
      }
      target.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

/** Storage used by the origin and its quota (the browser's own share of the disk). */
export function createWebDiskSpace(storage: StorageManager | undefined = navigator.storage): DiskSpace {
  return {
    async measure(): Promise<DeviceSpace> {
      if (!storage?.estimate) throw new Error('storage estimate is not available');
      const { usage = 0, quota = 0 } = await storage.estimate();
      const app = Math.max(0, Math.round(usage));
      const total = Math.max(0, Math.round(quota));
      return { app, total, free: Math.max(0, total - app) };
    },
  };
}

const GEO_ERRORS: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Location unavailable',
  3: 'Location request timed out',
};

export function createWebPositionService(geo: Geolocation | undefined = navigator.geolocation): PositionService {
  return {
    getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!geo) {
          reject(new Error('Location is not available in this browser'));
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject(Object.assign(new Error(e.message || GEO_ERRORS[e.code] || 'Location error'), { code: e.code })),
          {
            enableHighAccuracy: true,
            timeout: options.timeoutMs ?? Infinity,
            maximumAge: options.maximumAgeMs ?? 0,
          },
        );
      });
    },
  };
}

/**
 * Asks the browser to keep the terminal's storage under storage pressure (held entries must not
 * be evicted), and logs its answer. Asked at most once per run.
 */
export function createStoragePersistence(nav: Navigator = navigator, log: Pick<Console, 'log'> = console): { ask(): Promise<boolean | undefined> } {
  let asked: Promise<boolean | undefined> | undefined;
  return {
    ask() {
      if (!asked) {
        asked = (async () => {
          if (!nav.storage?.persist) {
            log.log('storage: this browser cannot be asked to keep the storage');
            return undefined;
          }
          try {
            const kept = await nav.storage.persist();
            log.log(kept ? 'storage: the browser keeps the terminal storage (persistent)' : 'storage: the browser did not grant persistent storage');
            return kept;
          } catch (e) {
            log.log('storage: asking for persistent storage failed:', e instanceof Error ? e.message : String(e));
            return undefined;
          }
        })();
      }
      return asked;
    },
  };
}
