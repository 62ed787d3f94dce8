/*
 * Checks the helpers behind the camera, scanner, device and disk space adapters without a real
 * browser. Plain objects stand in for the navigator, the storage manager and the media devices,
 * and each goes in as an argument, so no globals are patched. One test reads the installed wasm
 * file from disk, so it also depends on the packages present.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { mediaErrorText, watchCameraPresence } from './camera';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { fitWithin } from './cameraGeometry';
import { DEFAULT_FORMATS, DETECTOR_FORMATS, detectorFormats, portFormat } from './scannerFormats';
import { detectSystem } from './device';
import { createWebDiskSpace } from './basics';

describe('fitWithin', () => {
  // The tighter side sets one scale for both: 500/1280 is 0.390625, and 720 times that is 281.25,
  // rounded to 281. With only a width of 250 given, 250/1000 makes the height 125.
  it.each([
    ['a landscape frame into 500×500', { width: 1280, height: 720 }, 500, 500, { width: 500, height: 281 }],
    ['a portrait frame into 500×500', { width: 720, height: 1280 }, 500, 500, { width: 281, height: 500 }],
    ['a small picture is not enlarged', { width: 320, height: 240 }, 500, 500, { width: 320, height: 240 }],
    ['no target keeps the size', { width: 640, height: 480 }, undefined, undefined, { width: 640, height: 480 }],
    ['one side only', { width: 1000, height: 500 }, 250, undefined, { width: 250, height: 125 }],
  ])('%s', (_n, source, tw, th, expected) => {
    expect(fitWithin(source, tw, th)).toEqual(expected);
  });
});

describe('scanner formats', () => {
  it('looks for identity cards and project QR codes by default', () => {
    const names = detectorFormats(undefined, DETECTOR_FORMATS);
    expect(names).toEqual(expect.arrayContaining(['code_39', 'code_128', 'pdf417', 'qr_code']));
    // An equal length shows that no default format is lost when the detector supports its full
    // set.
    expect(names.length).toBe(DEFAULT_FORMATS.length);
  });
  it('takes the port names, drops unknown ones and names results back', () => {
    // Results keep the order asked for. The lower-case name adds no second entry, and the unknown
    // one vanishes without an error.
    expect(detectorFormats(['QR_CODE', 'PDF_417', 'NO_SUCH', 'qr_code'], DETECTOR_FORMATS)).toEqual(['qr_code', 'pdf417']);
    expect(['code_39', 'pdf417', 'qr_code'].map(portFormat)).toEqual(['CODE_39', 'PDF_417', 'QR_CODE']);
  });
  it('serves the very wasm that the ponyfill was built for', () => {
    // Resolved from this module as an installed package file; its bytes must hash to the value the
    // ponyfill exports, so mismatched package versions fail here.
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    expect(createHash('sha256').update(readFileSync(wasm)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});

describe('detectSystem', () => {
  const CHROME_ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-X210) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
  const SAFARI_IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
  it.each([
    ['Android by client hints', { userAgent: DESKTOP, userAgentData: { platform: 'Android' } }, 'android'],
    ['Android by user agent', { userAgent: CHROME_ANDROID }, 'android'],
    ['an iPhone', { userAgent: IPHONE, maxTouchPoints: 5 }, 'ios'],
    ['an iPad reporting a Mac with touch', { userAgent: SAFARI_IPAD, maxTouchPoints: 5 }, 'ios'],
    ['a Mac without touch', { userAgent: SAFARI_IPAD, maxTouchPoints: 0 }, 'browser'],
    ['a desktop', { userAgent: DESKTOP, userAgentData: { platform: 'Linux' } }, 'browser'],
  ])('%s', (_n, nav, expected) => {
    expect(detectSystem(nav)).toBe(expected);
  });
});

describe('web disk space', () => {
  it('answers free space as quota minus usage', async () => {
    const storage = { estimate: async () => ({ usage: 3_000_000, quota: 50_000_000 }) } as unknown as StorageManager;
    expect(await createWebDiskSpace(storage).measure()).toEqual({ app: 3_000_000, total: 50_000_000, free: 47_000_000 });
  });
  it('fails plainly where the browser gives no estimate', async () => {
    // An object without an estimate method must give a rejection, not zeros that would read as a
    // full disk.
    await expect(createWebDiskSpace({} as StorageManager).measure()).rejects.toThrow('storage estimate is not available');
  });
});

describe('camera presence', () => {
  /** Media devices whose cameras the test plugs in and out, as a browser reports them. */
  function devices(cameras: number) {
    const target = new EventTarget();
    // Object.assign returns the event target itself, so the test changes the camera count on the
    // same object that enumerateDevices reads at each call.
    const media = Object.assign(target, {
      cameras,
      getUserMedia: async () => {
        throw new DOMException('Requested device not found', 'NotFoundError');
      },
      enumerateDevices: async () => Array.from({ length: media.cameras }, () => ({ kind: 'videoinput' })),
    });
    return media;
  }
  // A zero timeout runs after the pending microtasks, which lets the device listing started by an
  // event finish before the next check.
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it('notices a camera plugged in after start, and one taken away', async () => {
    const media = devices(0);
    const presence = watchCameraPresence(false, media as unknown as MediaDevices);
    // Read before anything is awaited, so this is the starting value passed in.
    expect(presence.connected()).toBe(false);
    media.cameras = 1;
    media.dispatchEvent(new Event('devicechange'));
    await settled();
    expect(presence.connected()).toBe(true);
    media.cameras = 0;
    media.dispatchEvent(new Event('devicechange'));
    await settled();
    expect(presence.connected()).toBe(false);
  });

  it('says plainly that there is no camera where the browser finds none', () => {
    // The missing-device error gets a text of its own, while the refused permission keeps the
    // browser's message.
    expect(mediaErrorText(new DOMException('Requested device not found', 'NotFoundError'))).toBe('This device has no camera.');
    expect(mediaErrorText(new DOMException('Permission denied', 'NotAllowedError'))).toBe('Permission denied');
  });
});
