/**
 * The barcode and QR scanner in a browser: a full-screen scan view (`cameraView.ts`) on the
 * back camera, decoding the whole camera frame in a worker (`scanner.worker.ts`), one frame at
 * a time, so the view never waits for the decoder. The scan area is a guide for the person, not
 * a limit: a code held close, across the whole width or upright is read as well. The worker and
 * its wasm are loaded when the scanner first opens, then kept for later scans.
 *
 * The result's text is the code read; empty text (and `cancelled`) when the person tapped
 * "Cancel"; "TimedOut" when the time-out ran out first. A refused permission or a missing
 * camera rejects with the browser's reason.
 */
import type { BarcodeScanner, ScanOptions, ScanResult } from '../scanner';
import { systemTimers, type Timers } from '../time';
import { createScanView, warmScanView } from './cameraView';
import { mediaErrorText, type CameraPresence } from './cameraPresence';
import { NO_CAMERA } from '../camera';
import { DETECTOR_FORMATS, detectorFormats, portFormat } from './scannerFormats';
import type { FromDecoder, ToDecoder } from './scannerProtocol';

export const SCAN_PROMPT = 'Place a barcode inside the scan area';
export const TIMED_OUT = 'TimedOut';
export const SCANNER_ALREADY_OPEN = 'The scanner is already open';

export interface ScanStats {
  engine?: 'native' | 'zxing';
  /** Decoder time of each frame of the last scan, in milliseconds. */
  decodeMs: number[];
}

export interface WebScannerOptions {
  doc?: Document;
  mediaDevices?: MediaDevices;
  timers?: Timers;
  createWorker?: () => Worker;
  presence?: CameraPresence;
}

export interface WebBarcodeScanner extends BarcodeScanner {
  /** What the last scan's decoder did (benchmarks). */
  readonly stats: ScanStats;
}

const defaultWorker = () => new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module', name: 'scanner' });

export function createWebBarcodeScanner(options: WebScannerOptions = {}): WebBarcodeScanner {
  const doc = options.doc ?? document;
  const media = options.mediaDevices ?? navigator.mediaDevices;
  const timers = options.timers ?? systemTimers;
  const createWorker = options.createWorker ?? defaultWorker;
  let worker: Worker | undefined;
  let workerFormats = '';
  let engine: ScanStats['engine'];
  let open = false;
  const stats: ScanStats = { decodeMs: [] };
  warmScanView(SCAN_PROMPT, doc);

  const decoder = (formats: string[]): Worker => {
    if (!worker) {
      worker = createWorker();
      workerFormats = '';
    }
    const key = formats.join(',');
    if (key !== workerFormats) {
      worker.postMessage({ type: 'init', formats } satisfies ToDecoder);
      workerFormats = key;
    }
    return worker;
  };

  async function scan(opts: ScanOptions): Promise<ScanResult> {
    if (!media?.getUserMedia) throw NO_CAMERA;
    const formats = detectorFormats(opts.formats, DETECTOR_FORMATS);
    if (formats.length === 0) throw 'None of the barcode formats asked for can be read';
    // The decoder starts loading while the camera starts.
    const w = decoder(formats);
    const stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: opts.frontCamera ? 'user' : 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    }).catch((err: unknown) => {
      throw mediaErrorText(err);
    });
    const view = createScanView(opts.prompt ?? SCAN_PROMPT, doc, opts.cancelLabel);
    stats.decodeMs = [];
    stats.engine = engine;

    return new Promise<ScanResult>((resolve, reject) => {
      let done = false;
      let frameId = 0;
      let wrapFrames = typeof VideoFrame === 'function';
      let timeout: unknown;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        if (timeout !== undefined) timers.clearTimeout(timeout);
        w.removeEventListener('message', onMessage);
        w.removeEventListener('error', onError);
        doc.removeEventListener('keydown', onKey, true);
        for (const t of stream.getTracks()) t.stop();
        view.remove();
        outcome();
      };
      const cancel = () => finish(() => resolve({ text: '', format: '', cancelled: true }));
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') cancel();
      };
      const onError = (e: ErrorEvent) => {
        e.preventDefault?.();
        // A worker that cannot start is of no further use: the next scan makes a new one.
        w.terminate();
        if (worker === w) worker = undefined;
        finish(() => reject('The barcode scanner could not start'));
      };
      const onMessage = (e: MessageEvent<FromDecoder>) => {
        const m = e.data;
        if (m.type === 'ready') {
          engine = m.engine;
          stats.engine = m.engine;
        } else if (m.type === 'failed') {
          workerFormats = '';
          finish(() => reject(m.message));
        } else if (m.type === 'result' && m.id === frameId) {
          stats.decodeMs.push(m.ms);
          const code = m.codes.find((c) => c.rawValue !== '');
          if (code) finish(() => resolve({ text: code.rawValue, format: portFormat(code.format), cancelled: false }));
          else nextFrame();
        }
      };
      const nextFrame = () => {
        if (done) return;
        requestAnimationFrame(() => void sendFrame());
      };
      const sendFrame = async () => {
        if (done) return;
        const video = view.video;
        if (video.readyState < 2 || video.videoWidth === 0) return nextFrame();
        let image: VideoFrame | ImageBitmap;
        try {
          // A VideoFrame holds the camera's frame without copying it: the worker converts it.
          image = wrapFrames ? new VideoFrame(video) : await createImageBitmap(video);
        } catch {
          // A browser that cannot wrap a playing video's frame gets copies instead.
          wrapFrames = false;
          return nextFrame();
        }
        if (done) {
          image.close();
          return;
        }
        frameId += 1;
        w.postMessage({ type: 'frame', id: frameId, image, first: frameId === 1 } satisfies ToDecoder, [image]);
      };

      w.addEventListener('message', onMessage);
      w.addEventListener('error', onError);
      doc.addEventListener('keydown', onKey, true);
      view.cancel.addEventListener('click', cancel);
      for (const track of stream.getVideoTracks()) {
        track.addEventListener('ended', () => finish(() => reject('The camera stopped')));
      }
      if (opts.timeoutMs !== undefined && opts.timeoutMs > 0) {
        timeout = timers.setTimeout(() => finish(() => resolve({ text: TIMED_OUT, format: '', cancelled: false })), opts.timeoutMs);
      }
      view.video.srcObject = stream;
      view.video.play().then(nextFrame, nextFrame);
    });
  }

  return {
    stats,
    connected: () => options.presence?.connected() ?? true,
    async scan(opts: ScanOptions): Promise<ScanResult> {
      if (open) throw SCANNER_ALREADY_OPEN;
      open = true;
      try {
        return await scan(opts);
      } finally {
        open = false;
      }
    },
  };
}
