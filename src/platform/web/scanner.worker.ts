/**
 * Decodes barcodes off the page's thread: the browser's own BarcodeDetector where it has one
 * for the formats asked for, else the ponyfill on zxing-wasm, whose wasm comes from this origin.
 * Frames arrive whole, as VideoFrames (or ImageBitmaps), are turned into pixels here, off the
 * page's thread, and closed once read; a frame that yields nothing gets second looks (turned,
 * sharpened: `scanPasses.ts`) within its time budget.
 */
/// <reference lib="webworker" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectedCode, FromDecoder, ToDecoder } from './scannerProtocol';
import { DETECTOR_FORMATS, LINEAR_FORMATS } from './scannerFormats';
import { fitWithin } from './cameraGeometry';
import { createFrameReader, type Found, type Picture } from './scanPasses';

interface Detector {
  detect(image: ImageData | ImageBitmap | VideoFrame): Promise<Array<{ rawValue: string; format: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** Milliseconds of decoding a frame may take before the next frame is asked for. */
const FRAME_BUDGET_MS = 90;
/** Longest side of the picture decoded, in pixels: a larger camera frame is scaled down. */
const MAX_FRAME_SIDE = 1920;
const WARM_UP_SIDE = 256;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let reader: Promise<Reader> | undefined;
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
const post = (m: FromDecoder) => scope.postMessage(m);

async function makeDetector(formats: string[]): Promise<(f: string[]) => Detector> {
  const Native = (scope as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      if (formats.every((f) => supported.includes(f))) {
        post({ type: 'ready', engine: 'native' });
        return (f) => new Native({ formats: f });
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
  post({ type: 'ready', engine: 'zxing' });
  return (f) => new zxing.BarcodeDetector({ formats: f.filter((n) => (DETECTOR_FORMATS as readonly string[]).includes(n)) as never }) as unknown as Detector;
}

async function makeReader(formats: string[]): Promise<Reader> {
  const make = await makeDetector(formats);
  const all = make(formats);
  const linearFormats = formats.filter((f) => LINEAR_FORMATS.includes(f));
  const linear = linearFormats.length > 0 ? make(linearFormats) : undefined;
  // A first decode of a blank picture while the camera starts: the wasm's code is made ready
  // on its first call, which would otherwise fall on the first frame.
  await all.detect(new ImageData(WARM_UP_SIDE, WARM_UP_SIDE)).catch(() => []);
  const found = async (d: Detector, image: ImageData | ImageBitmap | VideoFrame): Promise<Found[]> =>
    (await d.detect(image)).map((c) => ({ rawValue: c.rawValue, format: c.format }));
  const detectWith = (d: Detector) => (p: Picture) => found(d, new ImageData(p.data, p.width, p.height));
  return {
    frames: createFrameReader({
      detect: detectWith(all),
      detectLinear: linear ? detectWith(linear) : undefined,
      now: () => performance.now(),
      budgetMs: FRAME_BUDGET_MS,
    }),
    asItIs: (image) => found(all, image),
  };
}

interface Reader {
  frames: ReturnType<typeof createFrameReader>;
  /** The decoder on a frame as it came, where the worker has no canvas for second looks. */
  asItIs(image: ImageBitmap | VideoFrame): Promise<Found[]>;
}

function pixels(image: VideoFrame | ImageBitmap): Picture {
  const source = 'displayWidth' in image ? { width: image.displayWidth, height: image.displayHeight } : { width: image.width, height: image.height };
  const { width, height } = fitWithin(source, MAX_FRAME_SIDE, MAX_FRAME_SIDE);
  if (!canvas) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2D canvas in the worker');
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(image, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

scope.onmessage = async (e: MessageEvent<ToDecoder>) => {
  const m = e.data;
  if (m.type === 'init') {
    reader = makeReader(m.formats);
    reader.catch((err: unknown) => post({ type: 'failed', message: err instanceof Error ? err.message : String(err) }));
    return;
  }
  const image = m.image;
  try {
    if (!reader) throw new Error('decoder not started');
    const r = await reader;
    if (m.first) r.frames.reset();
    const t0 = performance.now();
    const found = typeof OffscreenCanvas === 'function' ? await r.frames.read(pixels(image)) : await r.asItIs(image);
    const codes: DetectedCode[] = found.map((c) => ({ rawValue: c.rawValue, format: c.format }));
    post({ type: 'result', id: m.id, codes, ms: performance.now() - t0 });
  } catch (err) {
    post({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  } finally {
    image.close();
  }
};
