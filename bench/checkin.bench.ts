/**
 * Clock-in in Chromium, offline and online, as a person does it: from the tap on "Clock In/Out"
 * on Enter Details until the Success screen is shown, with 0 and 5,000 entries already held (in
 * the table and in the store's entry list, read back by a real start). The built terminal and
 * the dev CMS server on one origin (loopback), a browser profile on disk.
 *
 *   npm run bench -- checkin
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { DEMO_COMPANY_ID } from '../devserver/store';
import { APP_BUILD, buildOnce, launchPersistentContext } from '../tests/e2e/support';
import { enrol, keepEntries, shown, spki } from './browserFixtures';

export const title = 'clock-in in Chromium, offline and online: tap on "Clock In/Out" to the Success screen';

/** Held entries before the run, whether they carry a 40 KB photo each, and whether the clock-in
 *  goes to the server (loopback) instead of being held. */
const SIZES: Array<{ held: number; photos: boolean; online?: boolean }> = [
  { held: 0, photos: false },
  { held: 5000, photos: false },
  { held: 5000, photos: true },
  { held: 0, photos: false, online: true },
  { held: 5000, photos: true, online: true },
];
/** Orchard Tower Fit-out: a demo venue with coordinates, where the device stands. */
const VENUE = { name: 'Orchard Tower Fit-out', latitude: 1.3067, longitude: 103.829 };
const WARMUP = 3;
const SAMPLES = 15;

export interface CheckinFigure {
  held: number;
  photos: boolean;
  online: boolean;
  /** Tap to the Success screen shown (its page transition included). */
  medianMs: number;
  p90Ms: number;
  /** Tap to the navigation to Success (validation, hash check, committed insert). */
  saveMedianMs: number;
  samples: number;
}

/** Held entries as this terminal makes them offline, in the table and in the store's list. */
export async function seed(page: Page, held: number, photos: boolean): Promise<void> {
  const photo = photos ? 'data:image/jpeg;base64,' + 'Q'.repeat(40 * 1024) : 0;
  await keepEntries(page, { from: 0, to: held, photo, day: '2026-01-05', offline: 1, ownIds: false });
}

let fixes = 0;

/**
 * One clock-in as a person makes it: "Manual Entry", the ID typed, the venue the screen chose
 * from the device's position (chosen from the list where it did not), "Clock In/Out". The
 * device's position moves a little each time so that the screen's lookup is seen to land.
 */
async function sample(page: Page, context: BrowserContext, backByDone: boolean): Promise<{ shown: number; saved: number }> {
  fixes += 1;
  const latitude = VENUE.latitude + fixes * 1e-7;
  await context.setGeolocation({ latitude, longitude: VENUE.longitude, accuracy: 10 });
  await page.locator('[data-screen="app.check_in"] [data-test=manual-entry]').click();
  await shown(page, 'app.check_in_entry');
  // Enter Details has finished appearing (Clock In/Out is hidden behind it): a tap during the
  // page's entry animation would time the rest of that animation too.
  await page.waitForFunction(() => document.querySelector('[data-screen="app.check_in"]')?.classList.contains('ion-page-hidden'));
  await page.waitForFunction((lat) => window.__varno!.store.get('currentLatitude') === lat, latitude, { timeout: 10_000 });
  const entry = (test: string) => page.locator(`[data-screen="app.check_in_entry"] [data-test=${test}]`);
  await entry('id-field').locator('input').fill('S2345678B');
  if ((await entry('venue-list-chosen').textContent())?.trim() !== VENUE.name) {
    await entry('venue-list').click();
    const list = page.locator('ion-modal[data-test=venue-list-list]');
    await list.locator('[data-test=venue-list-search] input').fill(VENUE.name.slice(0, 6));
    await list.locator('[data-test=venue-list-row]', { hasText: VENUE.name }).click();
    await list.waitFor({ state: 'hidden' });
  }
  await page.waitForFunction((name) => document.querySelector('[data-screen="app.check_in_entry"] [data-test=venue-list-chosen]')?.textContent?.trim() === name, VENUE.name);
  const ms = await page.evaluate(
    () =>
      new Promise<{ shown: number; saved: number }>((resolve, reject) => {
        const nav = window.__varno!.nav;
        const go = nav.go;
        let saved = NaN;
        nav.go = (...args: Parameters<typeof go>) => {
          if (args[0] === 'app.check_in_success' && Number.isNaN(saved)) saved = performance.now() - t0;
          return go.apply(nav, args);
        };
        const button = document.querySelector<HTMLElement>('[data-screen="app.check_in_entry"] [data-test=clock-in]')!;
        const t0 = performance.now();
        button.click();
        const check = () => {
          const el = document.querySelector('[data-screen="app.check_in_success"]');
          if (el && !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible')) {
            nav.go = go;
            resolve({ shown: performance.now() - t0, saved });
          } else if (performance.now() - t0 > 10_000) {
            nav.go = go;
            const shownText = document.querySelector('ion-alert')?.textContent ?? 'no dialog';
            reject(new Error(`no Success screen 10 s after "Clock In/Out" (${shownText})`));
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
  if (backByDone) {
    await page.locator('[data-screen="app.check_in_success"] [data-test=done]').click();
  } else {
    // Online with entries held, "Done" goes on to upload them; the bench keeps them held.
    await page.evaluate(() => window.__varno!.nav.go('app.check_in', {}, { root: true }));
  }
  await shown(page, 'app.check_in');
  return ms;
}

export async function runCheckinBench(): Promise<CheckinFigure[]> {
  const cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
  const figures: CheckinFigure[] = [];
  try {
    for (const { held, photos, online = false } of SIZES) {
      cms.store.bindMachine(DEMO_COMPANY_ID, '01', null);
      // A profile on disk: an off-the-record context keeps IndexedDB in memory.
      const profile = mkdtempSync(join(tmpdir(), 'varno-bench-'));
      const context = await launchPersistentContext(profile, {
        args: [`--ignore-certificate-errors-spki-list=${spki(cms.cert.cert)}`],
        // Location allowed, as the terminal asks of its device: online, a clock-in needs it.
        permissions: ['geolocation'],
        geolocation: { latitude: VENUE.latitude, longitude: VENUE.longitude, accuracy: 10 },
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        // tsx names functions with a helper that the page does not have.
        await page.addInitScript('globalThis.__name = (f) => f');
        await enrol(page, cms);
        await seed(page, held, photos);
        // A start with the entries held, as the device would begin its day.
        await page.goto(cms.url + '/');
        await shown(page, 'app.check_in');
        if (!online) {
          await context.setOffline(true);
          await page.locator('ion-alert button', { hasText: 'OK' }).click();
          await page.locator('ion-alert').waitFor({ state: 'detached' });
        }

        const onServer = cms.store.entries().length;
        const times: number[] = [];
        const saves: number[] = [];
        for (let k = 0; k < WARMUP + SAMPLES; k++) {
          const t = await sample(page, context, !(online && held > 0));
          if (k >= WARMUP) {
            times.push(t.shown);
            saves.push(t.saved);
          }
        }
        const count = await page.evaluate(() => window.__varno!.database.countUnsyncedOfflineEntries().toPromise());
        const expected = held + (online ? 0 : WARMUP + SAMPLES);
        if (count !== expected) throw new Error(`expected ${expected} held entries, found ${count}`);
        const sent = cms.store.entries().length - onServer;
        if (sent !== (online ? WARMUP + SAMPLES : 0)) throw new Error(`the server received ${sent} entries`);
        figures.push({
          held,
          photos,
          online,
          medianMs: quantile(times, 0.5),
          p90Ms: quantile(times, 0.9),
          saveMedianMs: quantile(saves, 0.5),
          samples: SAMPLES,
        });
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await cms.close();
  }
  return figures;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return Math.round(s[i] * 10) / 10;
}

export function formatCheckinBench(figures: CheckinFigure[]): string {
  const lines = [
    '  measured: in the page, performance.now() from the click on "Clock In/Out" (Enter Details fully shown, ID typed into its field, venue chosen from the device position) until the Success screen is visible, after 3 warm-up rounds; offline = browser offline, entry held; online = sent to the dev CMS server on loopback',
  ];
  for (const f of figures) {
    const base = figures.find((g) => g.held === 0 && g.online === f.online)?.medianMs ?? NaN;
    lines.push(
      `  ${f.online ? 'online ' : 'offline'} ${String(f.held).padStart(5)} held${f.photos ? ' (40 KB photos)' : ''}: median ${f.medianMs} ms, p90 ${f.p90Ms} ms ` +
        `(of which until the navigation to Success ${f.saveMedianMs} ms; n=${f.samples}); ${(f.medianMs / base).toFixed(2)}× the 0 figure`,
    );
  }
  lines.push('  targets: p50 ≤ 100 ms offline and online; the 5,000 figure ≤ 1.5× the 0 figure');
  return lines.join('\n');
}
