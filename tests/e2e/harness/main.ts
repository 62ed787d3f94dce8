/**
 * Exposes the browser adapters to the tests as `window.harness`. Query parameters:
 * `dev=1` builds the platform without the device platform; `lockWait=MS` sets how long the
 * terminal lock waits for a holder that is going away; `sw=1` registers the service worker.
 */
import type { Platform, ResumeEvent, SqlDriver, SqlValue, KvChange, PendingResult } from '../../../src/platform';
import {
  acquireTerminalLock,
  clearPendingCameraResult,
  registerServiceWorker,
  storePendingCameraResult,
  loadPendingCameraResult,
  TERMINAL_IN_USE_MESSAGE,
  type WebBarcodeScanner,
  flushOnPageHide,
} from '../../../src/platform/web';
import { createWebPlatform } from '../../../src/platform/web/platform';
import { DETECTOR_FORMATS, detectorFormats } from '../../../src/platform/web/scannerFormats';
import { openLocalStore } from '../../../src/storage/localStore';
import type { StoreKey } from '../../../src/storage/storeKeys';
import type { LocalStore } from '../../../src/storage/localStoreApi';

const params = new URLSearchParams(location.search);
const status = document.getElementById('status')!;
const events: Array<{ kind: string; event?: ResumeEvent }> = [];
const drivers = new Map<string, Promise<SqlDriver>>();
let platform: Platform | undefined;
let store: LocalStore | undefined;

const need = (): Platform => {
  if (!platform) throw new Error('platform not started');
  return platform;
};
const driver = (name: string) => {
  let d = drivers.get(name);
  if (!d) {
    d = need().fallbackSql.open(name);
    drivers.set(name, d);
    d.catch(() => drivers.delete(name));
  }
  return d;
};

const harness = {
  state: 'starting' as 'starting' | 'ready' | 'refused' | 'failed',
  error: '',
  events,
  platform: () => need(),
  async sql(name: string, sql: string, bound: SqlValue[] = []) {
    return (await driver(name)).run(sql, bound);
  },
  async sqlError(name: string, sql: string, bound: SqlValue[] = []) {
    try {
      await (await driver(name)).run(sql, bound);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
  async kvLoad() {
    return Object.fromEntries(await need().kv.loadAll());
  },
  kvApply(changes: KvChange[]) {
    return need().kv.apply(changes);
  },
  /** The real LocalStore over the IndexedDB backend, flushed on page hide. */
  async store(): Promise<LocalStore> {
    if (!store) {
      store = await openLocalStore(need().kv);
      flushOnPageHide(store);
    }
    return store;
  },
  async storeGet(key: string) {
    return (await harness.store()).get(key as StoreKey);
  },
  storePending: (r: PendingResult) => storePendingCameraResult(r),
  clearPending: (id?: string) => clearPendingCameraResult(id),
  pendingNow: () => loadPendingCameraResult(),
  /** Camera and scanner connected to a camera (the browser has a video input). */
  hasCamera: () => ({ camera: need().camera?.connected?.() ?? false, scanner: need().scanner?.connected?.() ?? false }),
  scannerStats: () => (need().scanner as WebBarcodeScanner | undefined)?.stats,
  /**
   * The decoder alone (the BarcodeDetector ponyfill on zxing-wasm, every default format) on
   * whole camera frames, on this page's thread: what it reads, to set beside the scanner.
   */
  async decoderAlone(frames = 3): Promise<{ width: number; height: number; texts: string[] }> {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    const wasm = new URL(wasmUrl, location.href).href;
    await prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) }, fireImmediately: true });
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { width: { ideal: 1280 }, height: { ideal: 720 } } });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    while (video.readyState < 2 || video.videoWidth === 0) await new Promise((r) => requestAnimationFrame(r));
    const detector = new BarcodeDetector({ formats: detectorFormats(undefined, DETECTOR_FORMATS) as never });
    const texts: string[] = [];
    for (let i = 0; i < frames; i++) {
      const frame = await createImageBitmap(video);
      texts.push((await detector.detect(frame)).map((c) => c.rawValue).join(','));
      frame.close();
      await new Promise((r) => requestAnimationFrame(r));
    }
    const size = { width: video.videoWidth, height: video.videoHeight };
    for (const t of stream.getTracks()) t.stop();
    return { ...size, texts };
  },
  /** Readings of the keyboard wedge, once `listenWedge` has subscribed. */
  wedgeReadings: [] as string[],
  listenWedge() {
    need().keyboardWedge?.onReading((text) => harness.wedgeReadings.push(text));
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

async function start() {
  const lock = await acquireTerminalLock({ waitMs: Number(params.get('lockWait') ?? 1500) });
  if (!lock) {
    status.textContent = TERMINAL_IN_USE_MESSAGE;
    harness.state = 'refused';
    return;
  }
  platform = await createWebPlatform({ devicePlatform: params.get('dev') !== '1' });
  const p = platform;
  p.lifecycle.onReady(() => {
    events.push({ kind: 'ready' });
    p.lifecycle.onResume((event) => events.push({ kind: 'resume', event }));
    p.lifecycle.onPause(() => events.push({ kind: 'pause' }));
    // Every start leaves a mark, so a test can tell whether a page started the terminal.
    p.kv
      .loadAll()
      .then((all) => p.kv.apply([{ key: 'harness:boots', value: String(Number(all.get('harness:boots') ?? 0) + 1) }]))
      .then(() => {
        harness.state = 'ready';
        status.textContent = 'ready';
      });
  });
  if (params.get('sw') === '1') void registerServiceWorker();
}

start().catch((e) => {
  harness.state = 'failed';
  harness.error = e instanceof Error ? e.message : String(e);
  status.textContent = `failed: ${harness.error}`;
});
