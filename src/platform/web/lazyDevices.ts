/**
 * The camera and the scanner as the platform hands them out from the start, with their capture
 * code (views, decoding, encoding) loaded apart: the start screen uses neither, so that code is
 * not part of the first start's download. It is fetched on the first picture or scan, or earlier
 * by `preload` once the start screen is up; a fetch that fails (offline before the files were
 * kept) fails that use with the port's usual failure text and is tried again by the next. Whether a camera is connected is known without it.
 */
import type { CameraPort, PictureOptions } from '../camera';
import type { ScanOptions, ScanResult } from '../scanner';
import type { CameraPresence } from './cameraPresence';
import type { ScanStats, WebBarcodeScanner } from './scanner';

/** Loads once; a failed load is forgotten, so that the next call loads again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const mine = load();
    loading = mine;
    mine.catch(() => {
      if (loading === mine) loading = undefined;
    });
    return mine;
  };
}

/** The port's own failure text when its code cannot be fetched; the reason goes to the log. */
function unavailable(text: string): (err: unknown) => never {
  return (err) => {
    console.warn(`${text}:`, err instanceof Error ? err.message : String(err));
    throw text;
  };
}

export interface LazyCamera extends CameraPort {
  preload(): Promise<unknown>;
}

export function lazyCamera(load: () => Promise<CameraPort>, presence: CameraPresence): LazyCamera {
  const port = once(load);
  return {
    connected: () => presence.connected(),
    async getPicture(options: PictureOptions, opening?: string): Promise<string> {
      const camera = await port().catch(unavailable('Camera error'));
      return camera.getPicture(options, opening);
    },
    preload: port,
  };
}

export interface LazyScanner extends WebBarcodeScanner {
  preload(): Promise<unknown>;
}

export function lazyScanner(load: () => Promise<WebBarcodeScanner>, presence: CameraPresence): LazyScanner {
  let loaded: WebBarcodeScanner | undefined;
  const port = once(() => load().then((scanner) => (loaded = scanner)));
  const none: ScanStats = { decodeMs: [] };
  return {
    get stats() {
      return loaded?.stats ?? none;
    },
    connected: () => presence.connected(),
    async scan(options: ScanOptions): Promise<ScanResult> {
      const scanner = await port().catch(unavailable('The barcode scanner could not start'));
      return scanner.scan(options);
    },
    preload: port,
  };
}
