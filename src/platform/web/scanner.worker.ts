/**
 * Decodes barcodes off the page's thread: the browser's own BarcodeDetector where it has one
 * for the formats asked for, else the ponyfill on zxing-wasm, whose wasm comes from this origin.
 * Frames arrive as small ImageBitmaps (the scan area only) and are closed once read.
 */
/// <reference lib="webworker" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectedCode, FromDecoder, ToDecoder } from './scannerProtocol';
import { DETECTOR_FORMATS } from './scannerFormats';

interface Detector {
  detect(image: ImageBitmap): Promise<Array<{ rawValue: string; format: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let detector: Promise<Detector> | undefined;
const post = (m: FromDecoder) => scope.postMessage(m);

async function makeDetector(formats: string[]): Promise<Detector> {
  const Native = (scope as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      if (formats.every((f) => supported.includes(f))) {
        const d = new Native({ formats });
        post({ type: 'ready', engine: 'native' });
        return d;
      }
    } catch {
      // Fall through to the ponyfill.
    }
  }
  const zxing = await import('barcode-detector/ponyfill');
  const wasm = new URL(wasmUrl, scope.location.href).href;
  await zxing.prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) },
    fireImmediately: true,
  });
  const d = new zxing.BarcodeDetector({ formats: formats.filter((f) => (DETECTOR_FORMATS as readonly string[]).includes(f)) as never });
  post({ type: 'ready', engine: 'zxing' });
  return d as unknown as Detector;
}

scope.onmessage = async (e: MessageEvent<ToDecoder>) => {
  const m = e.data;
  if (m.type === 'init') {
    detector = makeDetector(m.formats);
    detector.catch((err: unknown) => post({ type: 'failed', message: err instanceof Error ? err.message : String(err) }));
    return;
  }
  const image = m.image;
  try {
    if (!detector) throw new Error('decoder not started');
    const d = await detector;
    const t0 = performance.now();
    const found = await d.detect(image);
    const codes: DetectedCode[] = found.map((c) => ({ rawValue: c.rawValue, format: c.format }));
    post({ type: 'result', id: m.id, codes, ms: performance.now() - t0 });
  } catch (err) {
    post({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  } finally {
    image.close();
  }
};
