/**
 * Scanner and camera as a person waits for them, in headless Chromium with its fake camera
 * showing a Code 39 identity card (a Y4M made by tests/e2e/support/fakeCamera.ts), through the
 * browser adapters on the platform harness page.
 *
 *   npx tsx bench/scan.bench.ts        (or through bench/run.ts: runScanBench())
 */
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { HARNESS_BUILD, buildOnce, launchChromium, newContext, serveStatic, type ServedApp } from '../tests/e2e/support';
import { barcodeFrame, fakeCameraArgs, writeY4m } from '../tests/e2e/support/fakeCamera';

export interface ScanBenchResult {
  firstMs: number[];
  warmMs: number[];
  /** Longest main-thread task the browser reported (only tasks of 50 ms or more are reported). */
  longestTaskMs: number;
  /** Longest pause between two painted frames while scanning. */
  longestFrameGapMs: number;
  decodeMs: number[];
  engine: string;
  shutterMs: number[];
  photoBytes: number;
}

const FIRST = 7;
const WARM = 15;
const SHUTTER = 10;

async function open(browser: Browser, served: ServedApp): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  // tsx names functions with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => window.harness?.state === 'ready');
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __gaps: number[]; __watch: boolean };
    w.__tasks = [];
    w.__gaps = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
  });
  return page;
}

/** One scan from the call to the reading, with the frame gaps seen meanwhile. */
function timedScan(page: Page): Promise<{ ms: number; text: string; gap: number; decodeMs: number[]; engine: string }> {
  return page.evaluate(async () => {
    const h = window.harness;
    let gap = 0;
    let last = performance.now();
    let watching = true;
    const tick = (t: number) => {
      gap = Math.max(gap, t - last);
      last = t;
      if (watching) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const t0 = performance.now();
    const r = await h.platform().scanner!.scan({});
    const ms = performance.now() - t0;
    watching = false;
    const stats = h.scannerStats();
    return { ms, text: r.text, gap, decodeMs: [...(stats?.decodeMs ?? [])], engine: stats?.engine ?? '?' };
  });
}

export async function runScanBench(): Promise<ScanBenchResult> {
  const served = await serveStatic(await buildOnce(HARNESS_BUILD));
  const browser = await launchChromium({ args: fakeCameraArgs(writeY4m(barcodeFrame('code39', 'S1234567D'), 'bench-code39')) });
  const result: ScanBenchResult = { firstMs: [], warmMs: [], longestTaskMs: 0, longestFrameGapMs: 0, decodeMs: [], engine: '', shutterMs: [], photoBytes: 0 };
  try {
    // First scans: each in a fresh context, so worker and wasm load anew (no shared HTTP cache).
    for (let i = 0; i < FIRST; i++) {
      const page = await open(browser, served);
      const r = await timedScan(page);
      if (r.text !== 'S1234567D') throw new Error(`read ${r.text}`);
      result.firstMs.push(r.ms);
      result.longestFrameGapMs = Math.max(result.longestFrameGapMs, r.gap);
      await page.context().close();
    }
    const page = await open(browser, served);
    await timedScan(page);
    for (let i = 0; i < WARM; i++) {
      const r = await timedScan(page);
      if (r.text !== 'S1234567D') throw new Error(`read ${r.text}`);
      result.warmMs.push(r.ms);
      result.decodeMs.push(...r.decodeMs);
      result.engine = r.engine;
      result.longestFrameGapMs = Math.max(result.longestFrameGapMs, r.gap);
    }
    for (let i = 0; i < SHUTTER; i++) {
      const r = await page.evaluate(async () => {
        const camera = window.harness.platform().camera!;
        const picture = camera.getPicture({ source: 'camera', quality: 75, targetWidth: 500, targetHeight: 500 });
        let shutter: HTMLButtonElement | null = null;
        let video: HTMLVideoElement | null = null;
        while (!shutter || !video || video.videoWidth === 0) {
          await new Promise((r) => setTimeout(r, 10));
          shutter = document.querySelector('[data-testid=camera-shutter]');
          video = document.querySelector('[data-testid=camera-view] video');
        }
        const t0 = performance.now();
        shutter.click();
        const base64 = await picture;
        const img = new Image();
        img.src = 'data:image/jpeg;base64,' + base64;
        await img.decode();
        document.body.appendChild(img);
        await new Promise((r) => requestAnimationFrame(r));
        const ms = performance.now() - t0;
        img.remove();
        return { ms, bytes: Math.floor((base64.length * 3) / 4) };
      });
      result.shutterMs.push(r.ms);
      result.photoBytes = Math.max(result.photoBytes, r.bytes);
    }
    result.longestTaskMs = Math.max(0, ...(await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)));
  } finally {
    await browser.close();
    await served.close();
  }
  return result;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.ceil(q * s.length) - 1);
  return Math.round(s[Math.max(0, i)]);
}

export function formatScanBench(r: ScanBenchResult): string {
  return [
    `scanner open → reading, first load incl. worker and wasm: p50 ${quantile(r.firstMs, 0.5)} ms, max ${quantile(r.firstMs, 1)} ms (n=${r.firstMs.length}; scan() called to resolved in a fresh context each, fake camera showing a Code 39 card)`,
    `scanner open → reading, warm: p50 ${quantile(r.warmMs, 0.5)} ms, p95 ${quantile(r.warmMs, 0.95)} ms (n=${r.warmMs.length}; same page, decoder loaded)`,
    `decoder per frame (${r.engine}, in the worker): p50 ${quantile(r.decodeMs, 0.5)} ms, max ${quantile(r.decodeMs, 1)} ms (n=${r.decodeMs.length}; scan area cropped, at most 720 px a side)`,
    `main thread while scanning: longest task ${r.longestTaskMs ? `${Math.round(r.longestTaskMs)} ms` : 'none of 50 ms or more'}, longest gap between painted frames ${Math.round(r.longestFrameGapMs)} ms (PerformanceObserver longtask; requestAnimationFrame gaps during every scan)`,
    `shutter → preview: p50 ${quantile(r.shutterMs, 0.5)} ms, max ${quantile(r.shutterMs, 1)} ms (n=${r.shutterMs.length}; shutter click to the 500×500 q75 JPEG kept, resolved, decoded and painted as an <img>); largest photo ${Math.round(r.photoBytes / 1024)} KB`,
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runScanBench().then(
    (r) => console.log(formatScanBench(r)),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
