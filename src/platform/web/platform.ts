/**
 * The browser platform: every port served by a web API (./index.ts has the steps before it). A
 * module apart from those helpers, so that the web entry loads it only once the boot screen is up.
 */
import type { Platform } from '../index';
import { systemClock, systemTimers } from '../time';
import { createFetchHttpClient } from './http';
import { createWebDiagnostics } from './diagnostics';
import { detectSystem, loadWebDeviceIdentity } from './device';
import { hasVideoInput, watchCameraPresence } from './cameraPresence';
import { lazyCamera, lazyScanner, once } from './lazyDevices';
import { createWebKeyboardWedge } from './keyboardWedge';
import { createIndexedDbKvBackend } from './kv';
import { clearPendingCameraResult, createWebLifecycle, loadPendingCameraResult, storePendingCameraResult } from './lifecycle';
import { createWebNetworkState } from './network';
import { createWebSecureStorage } from './secureStorage';
import { createWorkerSqlOpener } from './sql';
import { isTerminalLockHeld } from './terminalLock';
import { createWebAppUpdates } from './serviceWorker';
import { createWebKeyDerivation } from './keyDerivation';
import { createWebWakeLock } from './wakeLock';
import { createWebBattery } from './battery';
import { createWebFeedback } from './feedback';
import {
  createWebDiskSpace,
  createWebExternalBrowser,
  createWebMessageBox,
  createWebPositionService,
} from './basics';

export interface WebPlatformOptions {
  /**
   * false: "running without the device platform" (development): no device identity, network
   * state, diagnostics or disk measurement, and only the fallback database.
   */
  devicePlatform: boolean;
  /** A development run (`?platform=none`, the dev build): the screens may use their stand-ins. */
  development?: boolean;
}

export async function createWebPlatform(options: WebPlatformOptions): Promise<Platform> {
  if (!isTerminalLockHeld()) {
    throw new Error('createWebPlatform: take the terminal lock first (acquireTerminalLock)');
  }
  const [kv, pending, device, camera] = await Promise.all([
    createIndexedDbKvBackend(),
    loadPendingCameraResult().catch((e) => {
      console.warn('pending camera result could not be read', e);
      return undefined;
    }),
    options.devicePlatform ? loadWebDeviceIdentity() : Promise.resolve(undefined),
    hasVideoInput(),
  ]);
  // One worker database serves as the device database and as the fallback store.
  const sql = createWorkerSqlOpener();
  const platform: Platform = {
    // The system the browser runs on decides the tablet rules (disk-space guard, front camera).
    name: options.devicePlatform ? detectSystem() : 'browser',
    development: options.development === true,
    lifecycle: createWebLifecycle({ pending }),
    clock: systemClock,
    timers: systemTimers,
    http: createFetchHttpClient(),
    messageBox: createWebMessageBox(),
    browser: createWebExternalBrowser(),
    fallbackSql: sql,
    kv,
    position: createWebPositionService(),
    secureStorage: createWebSecureStorage(),
    keyboardWedge: createWebKeyboardWedge(),
    updates: createWebAppUpdates(),
    keyDerivation: createWebKeyDerivation(),
    wakeLock: createWebWakeLock(),
    battery: createWebBattery(),
    feedback: createWebFeedback(),
  };
  // The camera and scanner services are always there; without a camera they say so when asked,
  // and a camera plugged in later is found (only a development run falls back to stand-ins).
  const presence = watchCameraPresence(camera);
  const capture = once(() => import('./captureDevices'));
  const cameraPort = lazyCamera(
    () => capture().then((m) => m.createWebCamera({ pending: { store: storePendingCameraResult, clear: clearPendingCameraResult }, presence })),
    presence,
  );
  const scannerPort = lazyScanner(() => capture().then((m) => m.createWebBarcodeScanner({ presence })), presence);
  platform.camera = cameraPort;
  platform.scanner = scannerPort;
  platform.preload = async () => {
    await Promise.all([cameraPort.preload(), scannerPort.preload()]).catch(() => undefined);
  };
  if (options.devicePlatform) {
    platform.sql = sql;
    platform.device = device;
    platform.network = createWebNetworkState();
    platform.diagnostics = createWebDiagnostics();
    platform.diskSpace = createWebDiskSpace();
  }
  return platform;
}
