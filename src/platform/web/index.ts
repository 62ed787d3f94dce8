/**
 * The browser platform's start-up helpers. The terminal's web entry takes the terminal lock first
 * (one tab at a time), then builds the platform (./platform.ts, loaded apart from these):
 *
 *   const lock = await acquireTerminalLock();
 *   if (!lock) → show TERMINAL_IN_USE_MESSAGE and stop
 *   const platform = await createWebPlatform({ devicePlatform: true });
 */
export { acquireTerminalLock, isTerminalLockHeld, TERMINAL_IN_USE_MESSAGE, type TerminalLock } from './terminalLock';
export { flushOnPageHide } from './kv';
export { startSqliteWorkerEarly } from './sql';
export { createStoragePersistence } from './basics';
export { storePendingCameraResult, clearPendingCameraResult, loadPendingCameraResult } from './lifecycle';
export type { WebBarcodeScanner, ScanStats } from './scanner';
export { newVersionWaiting, onNewVersionWaiting, registerServiceWorker, takeOverWaitingVersion } from './serviceWorker';
