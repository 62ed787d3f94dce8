/**
 * "Scan Identity Card" as a person waits for it, in headless Chromium with its fake camera showing
 * a Code 39 identity card: from the tap on the start screen until the ID is in Enter Details'
 * field. The built terminal and the dev CMS server on one origin. First scans run each in a fresh
 * browser context (the scanner's worker and wasm load anew); warm scans reuse one page.
 *
 *   npm run bench -- cardScan
 */
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { DEMO_COMPANY_ID } from '../devserver/store';
import { APP_BUILD, buildOnce, launchChromium, newContext, stillFrames } from '../tests/e2e/support';
import { barcodeFrame, fakeCameraArgs, writeY4m } from '../tests/e2e/support/fakeCamera';
import { enrol, shown } from './browserFixtures';

export const title = '"Scan Identity Card" in Chromium with a fake camera: tap to the ID in the field';

const FIRST = 5;
const WARM = 15;
const CARD = 'S1234567D';

export interface CardScanFigures {
  firstMs: number[];
  warmMs: number[];
}


async function enrolled(browser: Browser, cms: DevServer): Promise<Page> {
  cms.store.bindMachine(DEMO_COMPANY_ID, '01', null);
  const page = await (await newContext(browser, { permissions: ['camera'] })).newPage();
  // tsx names functions with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await enrol(page, cms);
  return page;
}

/** One tap on "Scan Identity Card" until the field shows the card's ID. */
async function sample(page: Page): Promise<number> {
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
    (card) =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>('[data-screen="app.check_in"] [data-test=scan-card]')!;
        const t0 = performance.now();
        button.click();
        const check = () => {
          const input = document.querySelector<HTMLInputElement>('[data-screen="app.check_in_entry"] [data-test=id-field] input');
          if (input && input.value === card) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 20000) reject(new Error('no reading within 20 s'));
          else requestAnimationFrame(check);
        };
        check();
      }),
    CARD,
  );
  await page.evaluate(() => window.__varno!.nav.go('app.check_in'));
  await shown(page, 'app.check_in');
  // The next tap lands on the start screen as it stands: Enter Details gone and nothing moving.
  await page.waitForFunction(() => !!document.querySelector('[data-screen="app.check_in_entry"].ion-page-hidden'));
  await stillFrames(page);
  return ms;
}

export async function runCardScanBench(): Promise<CardScanFigures> {
  const cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
  const browser = await launchChromium({ trustCerts: [cms.cert.cert], args: fakeCameraArgs(writeY4m(barcodeFrame('code39', CARD), 'bench-card')) });
  const figures: CardScanFigures = { firstMs: [], warmMs: [] };
  try {
    for (let i = 0; i < FIRST; i++) {
      const page = await enrolled(browser, cms);
      figures.firstMs.push(await sample(page));
      await page.context().close();
    }
    const page = await enrolled(browser, cms);
    await sample(page);
    for (let i = 0; i < WARM; i++) figures.warmMs.push(await sample(page));
  } finally {
    await browser.close();
    await cms.close();
  }
  return figures;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return Math.round(s[i]);
}

export function formatCardScanBench(f: CardScanFigures): string {
  return [
    `  first scan (fresh context each: the scanner's worker and wasm start in the page for the first time; the service worker may already hold their files): p50 ${quantile(f.firstMs, 0.5)} ms, p90 ${quantile(f.firstMs, 0.9)} ms (n=${f.firstMs.length}; target p50 ≤ 700 ms)`,
    `  warm scan (same page): p50 ${quantile(f.warmMs, 0.5)} ms, p90 ${quantile(f.warmMs, 0.9)} ms (n=${f.warmMs.length}; target p50 ≤ 300 ms)`,
    '  measured in the page: performance.now() from the tap on "Scan Identity Card" to the frame where the ID field holds the reading',
  ].join('\n');
}
