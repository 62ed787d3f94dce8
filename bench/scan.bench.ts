/**
 * Scanning as a person waits for it, in headless Chromium with its fake camera:
 *
 * - every camera scene of tests/e2e/support/scenes.ts (a browser each): the scanner's read rate
 *   and time to read through the browser adapters on the platform harness page, beside what the
 *   decoder alone (the BarcodeDetector ponyfill on zxing-wasm) reads on whole frames of the
 *   same camera;
 * - the built terminal with the dev CMS server: "Scan Identity Card" to the ID in the field,
 *   and a QR venue's "Clock In/Out" to the validation call sent;
 * - the camera's shutter to the painted preview.
 *
 *   npm run bench -- scan        (or npx tsx bench/scan.bench.ts)
 */
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { DEMO_COMPANY_ID } from '../devserver/store';
import { APP_BUILD, HARNESS_BUILD, buildOnce, launchChromium, newContext, serveStatic, stillFrames, type ServedApp } from '../tests/e2e/support';
import { fakeCameraArgs, writeY4m } from '../tests/e2e/support/fakeCamera';
import { SCENES, renderScene, type Scene } from '../tests/e2e/support/scenes';
import { enrol, shown } from './browserFixtures';

export const title = 'scanning in Chromium with a fake camera: camera scenes, "Scan Identity Card", QR venue "Clock In/Out", shutter';

/** Scans of each scene: the first loads the worker and its wasm, the rest reuse them. */
const SCANS_A_SCENE = 4;
/** A scene not read within this is counted as not read. */
const SCENE_TIMEOUT_MS = 8000;
const FLOW_FIRST = 3;
const FLOW_WARM = 10;
const SHUTTER = 8;
const CARD_SCENE = 'card across the whole width, 1280';
const QR_SCENE = 'QR filling the view, 1280';
const QR_VENUE = 'Marina Bay Site B';
const ORCHARD = { latitude: 1.3067, longitude: 103.829 };

export interface SceneFigure {
  name: string;
  beyondDecoder: boolean;
  /** The camera frame the page got. */
  frame: string;
  decoderAlone: boolean;
  read: number;
  tried: number;
  firstMs?: number;
  warmMs: number[];
  /** Longest main-thread task while its scans were open, of the first scan and of the rest. */
  firstTaskMs: number;
  warmTaskMs: number;
}

export interface FlowFigures {
  firstMs: number[];
  warmMs: number[];
}

export interface ScanBenchResult {
  scenes: SceneFigure[];
  /** Longest main-thread task while a scan was open (tasks of 50 ms or more are reported). */
  longestTaskMs: number;
  /** Longest pause between two painted frames while a scan was open. */
  longestFrameGapMs: number;
  engine: string;
  card: FlowFigures;
  qr: FlowFigures;
  shutterMs: number[];
  photoBytes: number;
}

type Watched = Window & { __tasks: Array<{ start: number; ms: number }> };

async function openHarness(browser: Browser, served: ServedApp): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  // tsx names functions with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => window.harness?.state === 'ready');
  await page.evaluate(() => {
    const w = window as unknown as Watched;
    w.__tasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push({ start: e.startTime, ms: e.duration }))).observe({ type: 'longtask', buffered: true });
  });
  return page;
}

interface TimedScan {
  ms: number;
  text: string;
  gap: number;
  longestTask: number;
  engine: string;
}

/** One scan from the call to the reading, with the frame gaps and long tasks seen meanwhile. */
function timedScan(page: Page, timeoutMs: number): Promise<TimedScan> {
  return page.evaluate(async (timeout) => {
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
    const r = await h.platform().scanner!.scan({ timeoutMs: timeout });
    const t1 = performance.now();
    watching = false;
    // A long task is reported once it has ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const tasks = (window as unknown as Watched).__tasks.filter((t) => t.start + t.ms > t0 && t.start < t1);
    return { ms: t1 - t0, text: r.text, gap, longestTask: Math.max(0, ...tasks.map((t) => t.ms)), engine: h.scannerStats()?.engine ?? '?' };
  }, timeoutMs);
}

async function sceneRun(served: ServedApp, scene: Scene & { beyondDecoder?: boolean }, result: ScanBenchResult): Promise<void> {
  const browser = await launchChromium({ args: fakeCameraArgs(writeY4m(renderScene(scene), 'bench-scene')) });
  const figure: SceneFigure = { name: scene.name, beyondDecoder: !!scene.beyondDecoder, frame: '', decoderAlone: false, read: 0, tried: 0, warmMs: [], firstTaskMs: 0, warmTaskMs: 0 };
  try {
    const page = await openHarness(browser, served);
    for (let i = 0; i < SCANS_A_SCENE; i++) {
      const r = await timedScan(page, SCENE_TIMEOUT_MS);
      figure.tried++;
      result.longestTaskMs = Math.max(result.longestTaskMs, r.longestTask);
      result.longestFrameGapMs = Math.max(result.longestFrameGapMs, r.gap);
      result.engine = r.engine;
      if (i === 0) figure.firstTaskMs = r.longestTask;
      else figure.warmTaskMs = Math.max(figure.warmTaskMs, r.longestTask);
      if (r.text !== scene.text) break;
      figure.read++;
      if (i === 0) figure.firstMs = r.ms;
      else figure.warmMs.push(r.ms);
    }
    const alone = await page.evaluate(() => window.harness.decoderAlone());
    figure.frame = `${alone.width}×${alone.height}`;
    figure.decoderAlone = alone.texts.includes(scene.text);
  } finally {
    await browser.close();
  }
  result.scenes.push(figure);
}

async function enrolled(browser: Browser, cms: DevServer): Promise<Page> {
  cms.store.bindMachine(DEMO_COMPANY_ID, '01', null);
  const page = await (await newContext(browser, { permissions: ['camera', 'geolocation'], geolocation: ORCHARD })).newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await enrol(page, cms);
  return page;
}

const ENTRY = '[data-screen="app.check_in_entry"]:not(.ion-page-hidden)';

/** Back on the start screen as it stands: Enter Details gone and nothing moving. */
async function backToStart(page: Page): Promise<void> {
  await page.evaluate(() => window.__varno!.nav.go('app.check_in'));
  await shown(page, 'app.check_in');
  await page.waitForFunction(() => !!document.querySelector('[data-screen="app.check_in_entry"].ion-page-hidden'));
  await stillFrames(page);
}

/** One tap on "Scan Identity Card" until the field shows the card's ID. */
async function cardSample(page: Page, card: string): Promise<number> {
  // Enter Details stays built between visits: its field is emptied so the last reading is not counted.
  await page.evaluate(() => {
    const ctrl = window.__varno!.screens.get('app.check_in_entry') as unknown as { form: { data: { nric?: string } } } | undefined;
    if (ctrl) ctrl.form.data.nric = '';
  });
  await page.waitForFunction(() => {
    const input = document.querySelector<HTMLInputElement>('[data-screen="app.check_in_entry"] [data-test=id-field] input');
    return !input || input.value === '';
  });
  const ms = await page.evaluate(
    (id) =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>('[data-screen="app.check_in"] [data-test=scan-card]')!;
        const t0 = performance.now();
        button.click();
        const check = () => {
          const input = document.querySelector<HTMLInputElement>('[data-screen="app.check_in_entry"] [data-test=id-field] input');
          if (input && input.value === id) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 20000) reject(new Error('no reading within 20 s'));
          else requestAnimationFrame(check);
        };
        check();
      }),
    card,
  );
  await backToStart(page);
  return ms;
}

let qrSamples = 0;

/** Enter Details with an ID and the QR venue, then one tap on "Clock In/Out" until the validation call is sent. */
async function qrSample(page: Page): Promise<number> {
  await page.locator('[data-screen="app.check_in"]:not(.ion-page-hidden) [data-test=manual-entry]').click();
  await shown(page, 'app.check_in_entry');
  // A new ID each time: the same ID again within a short while asks whether to record it again.
  qrSamples += 1;
  await page.locator(`${ENTRY} [data-test=id-field] input`).fill(`S${String(qrSamples).padStart(7, '0')}A`);
  await page.locator(`${ENTRY} [data-test=venue-list]`).click();
  const list = page.locator('ion-modal[data-test=venue-list-list]');
  await list.waitFor({ state: 'visible' });
  await list.locator('[data-test=venue-list-search] input').fill(QR_VENUE.slice(0, 6).toUpperCase());
  await list.locator('[data-test=venue-list-row]', { hasText: QR_VENUE }).click();
  await page.waitForFunction((v) => document.querySelector(`[data-screen="app.check_in_entry"]:not(.ion-page-hidden) [data-test=venue-list-chosen]`)?.textContent === v, QR_VENUE);
  await list.waitFor({ state: 'hidden' });
  await stillFrames(page);
  const ms = await page.evaluate(
    (entry) =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>(`${entry} [data-test=clock-in]`)!;
        let t0 = 0;
        // A resource entry is made once the answer is in; its start is when the call went out.
        const seen = new PerformanceObserver((l) => {
          const call = l.getEntries().find((e) => e.name.includes('validate_project_qr') && e.startTime >= t0);
          if (call) {
            seen.disconnect();
            resolve(call.startTime - t0);
          }
        });
        seen.observe({ type: 'resource' });
        // What stands in the way, if anything: an alert, the overlay, the scanner.
        const inFront = () => [...document.querySelectorAll('ion-alert, ion-loading, [data-testid=scan-view]')].map((e) => `${e.tagName}: ${(e.textContent ?? '').slice(0, 200)}`).join(' | ');
        setTimeout(() => reject(new Error(`no validation call within 20 s; in front: ${inFront() || 'nothing'}`)), 20000);
        t0 = performance.now();
        button.click();
      }),
    ENTRY,
  );
  await shown(page, 'app.check_in_success');
  await backToStart(page);
  return ms;
}

async function flowRun(browser: Browser, cms: DevServer, sample: (page: Page) => Promise<number>): Promise<FlowFigures> {
  const figures: FlowFigures = { firstMs: [], warmMs: [] };
  for (let i = 0; i < FLOW_FIRST; i++) {
    const page = await enrolled(browser, cms);
    figures.firstMs.push(await sample(page));
    await page.context().close();
  }
  const page = await enrolled(browser, cms);
  await sample(page);
  for (let i = 0; i < FLOW_WARM; i++) figures.warmMs.push(await sample(page));
  await page.context().close();
  return figures;
}

const sceneNamed = (name: string) => SCENES.find((s) => s.name === name)!;

export async function runScanBench(): Promise<ScanBenchResult> {
  const result: ScanBenchResult = {
    scenes: [], longestTaskMs: 0, longestFrameGapMs: 0, engine: '', card: { firstMs: [], warmMs: [] }, qr: { firstMs: [], warmMs: [] }, shutterMs: [], photoBytes: 0,
  };
  const served = await serveStatic(await buildOnce(HARNESS_BUILD));
  try {
    for (const scene of SCENES) await sceneRun(served, scene, result);
    const browser = await launchChromium({ args: fakeCameraArgs(writeY4m(renderScene(sceneNamed(CARD_SCENE)), 'bench-shutter')) });
    try {
      const page = await openHarness(browser, served);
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
    } finally {
      await browser.close();
    }
  } finally {
    await served.close();
  }

  const cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
  try {
    for (const [name, key, sample] of [
      [CARD_SCENE, 'card', (p: Page) => cardSample(p, sceneNamed(CARD_SCENE).text)],
      [QR_SCENE, 'qr', qrSample],
    ] as const) {
      const browser = await launchChromium({ trustCerts: [cms.cert.cert], args: fakeCameraArgs(writeY4m(renderScene(sceneNamed(name)), `bench-${key}`)) });
      try {
        result[key] = await flowRun(browser, cms, sample);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await cms.close();
  }
  return result;
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return Math.round(s[i]);
}

export function formatScanBench(r: ScanBenchResult): string {
  const width = Math.max(...r.scenes.map((s) => s.name.length));
  const lines = r.scenes.map((s) => {
    const alone = s.decoderAlone ? 'reads' : '  -  ';
    const timing = s.firstMs !== undefined ? `first ${Math.round(s.firstMs)} ms, warm p50 ${quantile(s.warmMs, 0.5)} ms` : 'not read';
    const tasks = s.firstTaskMs || s.warmTaskMs ? `  long task ${Math.round(s.firstTaskMs)}/${Math.round(s.warmTaskMs)} ms` : '';
    return `    ${s.name.padEnd(width)}  ${s.frame.padEnd(8)}  decoder alone ${alone}  scanner ${s.read}/${s.tried}  ${timing}${tasks}`;
  });
  const alone = r.scenes.filter((s) => s.decoderAlone);
  const beyond = r.scenes.filter((s) => !s.decoderAlone);
  const readAll = (list: SceneFigure[]) => list.filter((s) => s.read === s.tried).length;
  const tilted = r.scenes.filter((s) => /tilted|blurred/.test(s.name));
  const warm = r.scenes.flatMap((s) => s.warmMs);
  const first = r.scenes.flatMap((s) => (s.firstMs === undefined ? [] : [s.firstMs]));
  return [
    `  camera scenes (a Chromium each, its fake camera showing the scene; the scanner's scan() on the harness page, ${SCANS_A_SCENE} scans each, the first loading worker and wasm; the decoder alone: the BarcodeDetector ponyfill on 3 whole frames of the same camera on the page's thread):`,
    ...lines,
    `  read rate: scanner ${readAll(r.scenes)}/${r.scenes.length} scenes (${r.scenes.reduce((a, s) => a + s.read, 0)}/${r.scenes.reduce((a, s) => a + s.tried, 0)} scans); decoder alone ${alone.length}/${r.scenes.length}`,
    `  every scene the decoder alone reads, read by the scanner: ${readAll(alone)}/${alone.length} (target all); beyond the decoder alone: ${readAll(beyond)}/${beyond.length}; tilted up to ±30° and blurred: ${readAll(tilted)}/${tilted.length} (target all)`,
    `  time to read over all scenes (${r.engine}): first p50 ${quantile(first, 0.5)} ms, max ${quantile(first, 1)} ms; warm p50 ${quantile(warm, 0.5)} ms, p90 ${quantile(warm, 0.9)} ms (scan() called to resolved)`,
    `  main thread while scanning: longest task ${r.longestTaskMs ? `${Math.round(r.longestTaskMs)} ms` : 'none of 50 ms or more'} (target none over 50 ms), longest gap between painted frames ${Math.round(r.longestFrameGapMs)} ms (PerformanceObserver longtask entries overlapping each scan; requestAnimationFrame gaps)`,
    `  "Scan Identity Card" → ID in the field (${CARD_SCENE}): first p50 ${quantile(r.card.firstMs, 0.5)} ms (n=${r.card.firstMs.length}, fresh context each), warm p50 ${quantile(r.card.warmMs, 0.5)} ms, p90 ${quantile(r.card.warmMs, 0.9)} ms (n=${r.card.warmMs.length}); target p50 ≤ 500 ms; performance.now() from the tap to the frame where the field holds the reading`,
    `  QR venue "Clock In/Out" → validation call sent (${QR_SCENE}): first p50 ${quantile(r.qr.firstMs, 0.5)} ms (n=${r.qr.firstMs.length}), warm p50 ${quantile(r.qr.warmMs, 0.5)} ms, p90 ${quantile(r.qr.warmMs, 0.9)} ms (n=${r.qr.warmMs.length}); target p50 ≤ 800 ms; from the tap to the call's start in the page's resource timing`,
    `  shutter → preview: p50 ${quantile(r.shutterMs, 0.5)} ms, max ${quantile(r.shutterMs, 1)} ms (n=${r.shutterMs.length}; shutter click to the 500×500 q75 JPEG kept, resolved, decoded and painted as an <img>); largest photo ${Math.round(r.photoBytes / 1024)} KB`,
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
