/**
 * The browser camera, scanner and keyboard-wedge adapters in Chromium with its fake camera,
 * through the platform harness page. Each browser shows one video the test made: a Code 39
 * identity card, a project QR code, or a scene without any code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { APP_BUILD, HARNESS_BUILD, buildOnce, launchChromium, newContext, serveStatic, type ServedApp } from './support';
import { barcodeFrame, fakeCameraArgs, orientedJpeg, sceneFrame, writeY4m } from './support/fakeCamera';

let served: ServedApp;
const browsers: Browser[] = [];

beforeAll(async () => {
  served = await serveStatic(await buildOnce(HARNESS_BUILD));
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await served?.close();
});

async function browserShowing(y4m: string | undefined, fake = true): Promise<Browser> {
  const b = await launchChromium({ args: fake ? fakeCameraArgs(y4m) : [] });
  browsers.push(b);
  return b;
}

interface Opened {
  page: Page;
  requests: string[];
}

async function openHarness(browser: Browser, query = ''): Promise<Opened> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const requests: string[] = [];
  // The context sees the workers' requests too.
  context.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${served.origin}/${query}`);
  await page.waitForFunction(() => window.harness && window.harness.state !== 'starting');
  expect(await page.evaluate(() => window.harness.state)).toBe('ready');
  return { page, requests };
}

/**
 * Presses keys through the browser's input path, each stamped with the time it was pressed, as a
 * keyboard's driver stamps it: keys `gapMs` apart stay so however long the browser takes to be
 * handed them.
 */
async function keyboardOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let at = Date.now();
  const send = (type: 'keyDown' | 'keyUp', key: string, ms: number) => {
    const text = key === 'Enter' ? '\r' : key;
    return cdp.send('Input.dispatchKeyEvent', {
      type,
      key,
      code: key === 'Enter' ? 'Enter' : /\d/.test(key) ? `Digit${key}` : `Key${key.toUpperCase()}`,
      windowsVirtualKeyCode: key === 'Enter' ? 13 : key.charCodeAt(0),
      ...(type === 'keyDown' ? { text } : {}),
      timestamp: ms / 1000,
    });
  };
  return {
    async press(keys: string[], gapMs: number): Promise<void> {
      for (const key of keys) {
        at += gapMs;
        await send('keyDown', key, at);
        await send('keyUp', key, at + 1);
      }
    },
  };
}

const scan = (page: Page, options: Record<string, unknown> = {}) =>
  page.evaluate((o) => window.harness.platform().scanner!.scan(o), options);

describe('scanner on a fake camera', () => {
  let code39: Browser;
  beforeAll(async () => {
    code39 = await browserShowing(writeY4m(barcodeFrame('code39', 'S1234567D'), 'code39'));
  });

  it('reads a Code 39 identity card, loading the decoder from this origin only when it opens', async () => {
    const { page, requests } = await openHarness(code39);
    expect(await page.evaluate(() => window.harness.hasCamera())).toEqual({ camera: true, scanner: true });
    expect(requests.filter((u) => u.includes('zxing'))).toEqual([]);

    const reading = page.evaluate(() => window.harness.platform().scanner!.scan({}));
    await page.getByText('Place a barcode inside the scan area').waitFor();
    expect(await page.locator('[data-testid=scan-area]').isVisible()).toBe(true);
    expect(await reading).toEqual({ text: 'S1234567D', format: 'CODE_39', cancelled: false });
    expect(await page.locator('[data-testid=scan-view]').count()).toBe(0);

    const wasm = requests.filter((u) => u.endsWith('.wasm') && u.includes('zxing'));
    expect(wasm.length).toBe(1);
    expect(wasm[0].startsWith(served.origin + '/')).toBe(true);
    expect(requests.filter((u) => !u.startsWith(served.origin) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
    // A second scan uses the loaded decoder.
    expect((await scan(page)).text).toBe('S1234567D');
    expect(requests.filter((u) => u.endsWith('.wasm') && u.includes('zxing')).length).toBe(1);
  });

  it('scans offline once the service worker has kept the decoder', async () => {
    const { page } = await openHarness(code39, '?sw=1');
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      const keys = await (await caches.open('varno-shell-v1')).keys();
      return keys.some((r) => r.url.includes('zxing_reader')) && keys.some((r) => r.url.includes('scanner.worker'));
    });
    await page.context().setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.harness?.state === 'ready');
    expect((await scan(page)).text).toBe('S1234567D');
    await page.context().close();
  });

  it.each([
    ['a project QR code', 'qrcode', 'VARNO-PRJ-018956', 0.25, 'QR_CODE'],
    ['a Code 128 label', 'code128', 'G7654321N', 0.6, 'CODE_128'],
    ['a PDF417 card', 'pdf417', 'T0123456D LIM MEI LING', 0.6, 'PDF_417'],
  ])('reads %s', async (_n, bcid, text, fill, format) => {
    const { page } = await openHarness(await browserShowing(writeY4m(barcodeFrame(bcid, text, fill), bcid)));
    expect(await scan(page, { timeoutMs: 30000 })).toEqual({ text, format, cancelled: false });
  });
});

describe('scanner, camera and wedge on a scene without a code', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openHarness(await browserShowing(writeY4m(sceneFrame(), 'scene'))));
  });

  it('gives empty text on "Cancel" and "TimedOut" when the time-out runs out', async () => {
    const cancelled = scan(page);
    await page.locator('[data-testid=scan-cancel]').click();
    expect(await cancelled).toEqual({ text: '', format: '', cancelled: true });
    expect(await page.locator('[data-testid=scan-view]').count()).toBe(0);
    expect(await scan(page, { timeoutMs: 1200 })).toEqual({ text: 'TimedOut', format: '', cancelled: false });
    expect(await page.locator('[data-testid=scan-view]').count()).toBe(0);
  });

  it('takes a photo at 500×500, quality 75, as Base64 JPEG within the size, keeping it until the page has it', async () => {
    const photo = page.evaluate(() =>
      window.harness.platform().camera!.getPicture({ source: 'camera', quality: 75, targetWidth: 500, targetHeight: 500, frontCamera: true, correctOrientation: true }),
    );
    await page.locator('[data-testid=camera-shutter]').waitFor();
    // While the camera is open, a reload would find that no picture was taken.
    await page.waitForFunction(async () => (await window.harness.pendingNow())?.result.pluginStatus === 'Error');
    expect((await page.evaluate(() => window.harness.pendingNow()))?.result).toEqual({ pluginServiceName: 'Camera', pluginStatus: 'Error', result: 'No Image Selected' });
    await page.locator('[data-testid=camera-shutter]').click();
    const base64 = await photo;
    expect(base64.startsWith('data:')).toBe(false);
    const bytes = Buffer.from(base64, 'base64');
    expect(bytes.length).toBeLessThanOrEqual(80 * 1024);
    const image = jpeg.decode(bytes);
    expect([image.width, image.height]).toEqual([500, 375]);
    expect(await page.locator('[data-testid=camera-view]').count()).toBe(0);
    await page.waitForFunction(async () => (await window.harness.pendingNow()) === undefined);
  });

  it('hands the open camera\'s "no picture" to the next start when the page is reloaded meanwhile', async () => {
    // The reload ends this evaluation.
    const open = page.evaluate(() => window.harness.platform().camera!.getPicture({ source: 'camera', quality: 75 })).catch(() => 'ended');
    await page.locator('[data-testid=camera-shutter]').waitFor();
    await page.waitForFunction(async () => (await window.harness.pendingNow()) !== undefined);
    await page.reload();
    expect(await open).toBe('ended');
    await page.waitForFunction(() => window.harness?.state === 'ready');
    await page.waitForFunction(() => window.harness.events.some((e) => e.kind === 'resume'));
    expect(await page.evaluate(() => window.harness.events.filter((e) => e.kind === 'resume'))).toEqual([
      { kind: 'resume', event: { action: 'resume', pendingResult: { pluginServiceName: 'Camera', pluginStatus: 'Error', result: 'No Image Selected' } } },
    ]);
    await page.waitForFunction(async () => (await window.harness.pendingNow()) === undefined);
  });

  it('rejects with "No Image Selected" when the camera is cancelled, and forgets the open camera', async () => {
    const photo = page.evaluate(() => window.harness.platform().camera!.getPicture({ source: 'camera', quality: 75 }).catch((e: unknown) => `rejected: ${String(e)}`));
    await page.locator('[data-testid=camera-cancel]').click();
    expect(await photo).toBe('rejected: No Image Selected');
    await page.waitForFunction(async () => (await window.harness.pendingNow()) === undefined);
  });

  it('returns a file from the chooser upright, scaled to fit', async () => {
    // Stored 80 wide and 40 high, tagged to be turned a quarter clockwise: upright it is 40×80.
    const file = await orientedJpeg(80, 40, 6);
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() =>
      window.harness.platform().camera!.getPicture({ source: 'library', quality: 90, targetWidth: 30, targetHeight: 60 }),
    );
    await (await chooser).setFiles({ name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: file });
    const image = jpeg.decode(Buffer.from(await picked, 'base64'));
    expect([image.width, image.height]).toEqual([30, 60]);
    // The stored top (red) is now on the right, the bottom (blue) on the left.
    const at = (x: number, y: number) => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));
    expect(at(image.width - 3, 30)[0]).toBeGreaterThan(150);
    expect(at(2, 30)[2]).toBeGreaterThan(150);
  });

  it('reads a keyboard-wedge burst ending in Enter as one reading, and not typing, however slow the page', async () => {
    await page.evaluate(() => {
      window.harness.listenWedge();
      // A slow tablet: every key press keeps the page busy longer than a scanner's gap between keys.
      window.addEventListener('keydown', () => {
        const until = performance.now() + 60;
        while (performance.now() < until);
      });
    });
    const keys = await keyboardOf(page);
    await keys.press([...'S765', 'Enter'], 120);
    await keys.press([...'S2345678B', 'Enter'], 4);
    await page.waitForFunction(() => window.harness.wedgeReadings.length > 0);
    expect(await page.evaluate(() => window.harness.wedgeReadings)).toEqual(['S2345678B']);
  });
});

describe("the terminal's first screen", () => {
  it('does not load the scanner or its wasm', async () => {
    const app = await serveStatic(await buildOnce(APP_BUILD));
    try {
      const { page, requests } = await (async () => {
        const context = await newContext(await browserShowing(undefined));
        const p = await context.newPage();
        const seen: string[] = [];
        // The service worker fetches every built file to keep it for offline use; the page must not.
        context.on('request', (r) => {
          if (!r.serviceWorker()) seen.push(r.url());
        });
        await p.goto(`${app.origin}/`);
        await p.waitForLoadState('networkidle');
        return { page: p, requests: seen };
      })();
      expect(requests.some((u) => u.includes('sqlite'))).toBe(true);
      expect(requests.filter((u) => u.includes('zxing') || u.includes('scanner.worker') || u.includes('ponyfill'))).toEqual([]);
      await page.context().close();
    } finally {
      await app.close();
    }
  });
});

describe('a browser without a camera, or without the permission', () => {
  it('without a camera, camera and scanner are there and say that the device has none', async () => {
    const { page } = await openHarness(await browserShowing(undefined, false));
    expect(await page.evaluate(() => window.harness.hasCamera())).toEqual({ camera: false, scanner: false });
    const failures = await page.evaluate(async () => {
      const p = window.harness.platform();
      const text = (e: unknown) => `rejected: ${String(e)}`;
      return [await p.camera!.getPicture({ source: 'camera' }).catch(text), await p.scanner!.scan({}).then(() => 'read', text)];
    });
    expect(failures).toEqual(['rejected: This device has no camera.', 'rejected: This device has no camera.']);
  });

  it('rejects with the browser\'s reason when the permission is refused', async () => {
    // No fake prompt: headless Chromium refuses the camera question.
    const b = await launchChromium({ args: ['--use-fake-device-for-media-stream'] });
    browsers.push(b);
    const { page } = await openHarness(b);
    const failures = await page.evaluate(async () => {
      const p = window.harness.platform();
      const text = (e: unknown) => `rejected: ${String(e)}`;
      return [
        await p.camera!.getPicture({ source: 'camera' }).catch(text),
        await p.scanner!.scan({}).then(() => 'read', text),
      ];
    });
    expect(failures).toEqual(['rejected: Permission denied', 'rejected: Permission denied']);
    expect(await page.locator('[data-testid=camera-view], [data-testid=scan-view]').count()).toBe(0);
  });
});

describe('the tablet rules', () => {
  it.each([
    ['an Android tablet', 'Mozilla/5.0 (Linux; Android 14; SM-X210) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 'android'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'ios'],
  ])('take the system of %s, and measure the disk from the storage estimate', async (_n, userAgent, system) => {
    const context = await newContext(await browserShowing(undefined, false), { userAgent });
    const page = await context.newPage();
    await page.goto(`${served.origin}/`);
    await page.waitForFunction(() => window.harness?.state === 'ready');
    const seen = await page.evaluate(async () => {
      const p = window.harness.platform();
      const space = await p.diskSpace!.measure();
      const { usage = 0, quota = 0 } = await navigator.storage.estimate();
      return { name: p.name, free: space.free, expected: quota - usage, total: space.total };
    });
    expect(seen.name).toBe(system);
    expect(seen.total).toBeGreaterThan(0);
    expect(Math.abs(seen.free - seen.expected)).toBeLessThan(1024 * 1024);
    await context.close();
  });
});
