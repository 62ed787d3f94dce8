/**
 * Clock-in in Chromium, offline and online, as a person does it: from the tap on "Clock In/Out"
 * on Enter Details until the Success screen's first frame is painted and until its page
 * transition has ended, with 0 and 5,000 entries already held (40 KB photos, in the table and in
 * the store's entry list, read back by a real start), at 1× and 4× CPU. The built terminal and
 * the dev CMS server on one origin (loopback), a browser profile on disk.
 *
 *   npm run bench -- checkin
 *   BENCH_TRACE=1 npm run bench -- checkin    also writes a DevTools trace of the last 4× round of
 *                                             each case to .cache/bench-traces/
 *   BENCH_CASE=offline-5000 npm run bench -- checkin    that case alone
 *   BENCH_STATIC=/path/to/dist npm run bench -- checkin   serves that build instead (an earlier
 *                                             build kept aside, to run old and new in turns)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { DEMO_COMPANY_ID } from '../devserver/store';
import { APP_BUILD, buildOnce, launchPersistentContext, repoRoot } from '../tests/e2e/support';
import { enrol, keepEntries, shown, spki } from './browserFixtures';
import { PAGE_PROBE, RATES, quantile, sideBySide, startTrace, verdict, type Rate } from './pageTiming';

export const title = 'clock-in in Chromium, offline and online: tap on "Clock In/Out" to Success painted and to its transition ended, at 1× and 4× CPU';

/** Held entries before the run, whether they carry a 40 KB photo each, and whether the clock-in
 *  goes to the server (loopback) instead of being held. */
const SIZES: Array<{ held: number; photos: boolean; online?: boolean }> = [
  { held: 0, photos: false },
  { held: 5000, photos: true },
  { held: 0, photos: false, online: true },
  { held: 5000, photos: true, online: true },
];
/** Orchard Tower Fit-out: a demo venue with coordinates, where the device stands. */
const VENUE = { name: 'Orchard Tower Fit-out', latitude: 1.3067, longitude: 103.829 };
const WARMUP = 2;

/** `BENCH_CASE=offline-5000` (or `online-0`, ...) runs that case alone. */
function cases(): typeof SIZES {
  const only = process.env.BENCH_CASE;
  return only ? SIZES.filter((c) => `${c.online ? 'online' : 'offline'}-${c.held}` === only) : SIZES;
}
const SAMPLES = 10;

/** The parts of a round whose main-thread tasks are told apart. */
export const PHASES = ['Enter Details opening', 'typing', 'the tap to Success', 'back to Clock In/Out'] as const;
export type Phase = (typeof PHASES)[number];

interface Sample {
  /** Tap to Success's first painted frame, to the end of its page transition, to the
   *  navigation to Success (validation, hash check, committed insert or server answer). */
  painted: number;
  ended: number;
  saved: number;
  /** The longest main-thread task of each part of the round (0: none of 50 ms or more). */
  longest: Record<Phase, number>;
}

export interface CheckinFigure {
  held: number;
  photos: boolean;
  online: boolean;
  rate: Rate;
  painted: number[];
  ended: number[];
  saved: number[];
  longest: Record<Phase, number>;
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
async function sample(page: Page, context: BrowserContext, backByDone: boolean): Promise<Sample> {
  fixes += 1;
  const now = () => page.evaluate(() => performance.now());
  const marks: number[] = [await now()];
  const latitude = VENUE.latitude + fixes * 1e-7;
  await context.setGeolocation({ latitude, longitude: VENUE.longitude, accuracy: 10 });
  await page.locator('[data-screen="app.check_in"] [data-test=manual-entry]').click();
  await shown(page, 'app.check_in_entry');
  // Enter Details has finished appearing (Clock In/Out is hidden behind it): a tap during the
  // page's entry animation would time the rest of that animation too.
  await page.waitForFunction(() => document.querySelector('[data-screen="app.check_in"]')?.classList.contains('ion-page-hidden'));
  await page.waitForFunction((lat) => window.__varno!.store.get('currentLatitude') === lat, latitude, { timeout: 10_000 });
  marks.push(await now());
  const entry = (test: string) => page.locator(`[data-screen="app.check_in_entry"] [data-test=${test}]`);
  // Each round its own person: a second entry of one ID within a minute asks whether to record it again.
  await entry('id-field').locator('input').fill(`S${String(2345000 + fixes).padStart(7, '0')}B`);
  if ((await entry('venue-list-chosen').textContent())?.trim() !== VENUE.name) {
    await entry('venue-list').click();
    const list = page.locator('ion-modal[data-test=venue-list-list]');
    await list.locator('[data-test=venue-list-search] input').fill(VENUE.name.slice(0, 6));
    await list.locator('[data-test=venue-list-row]', { hasText: VENUE.name }).click();
    await list.waitFor({ state: 'hidden' });
  }
  await page.waitForFunction((name) => document.querySelector('[data-screen="app.check_in_entry"] [data-test=venue-list-chosen]')?.textContent?.trim() === name, VENUE.name);
  marks.push(await now());
  const ms = await page.evaluate(
    () =>
      new Promise<Omit<Sample, 'longest'>>((resolve, reject) => {
        const b = window.__bench!;
        const nav = window.__varno!.nav;
        const go = nav.go;
        let saved = NaN;
        let painted = NaN;
        let ended = NaN;
        nav.go = (...args: Parameters<typeof go>) => {
          if (args[0] === 'app.check_in_success' && Number.isNaN(saved)) {
            saved = performance.now() - t0;
            performance.mark('bench: navigation to Success');
            // Frames are asked for from here on only: a probe asking for one at every frame from
            // the tap has the page draw a frame each vsync while the entry is saved and sent,
            // main-thread work of the probe's own (several ms a frame at 4×) in the app's way.
            requestAnimationFrame(check);
          }
          return go.apply(nav, args);
        };
        const SUCCESS = '[data-screen="app.check_in_success"] [data-test=done]';
        // The outlet announces the end of its page transition; it does not bubble.
        const onEnd = () => {
          if (!Number.isNaN(painted) && b.shown(SUCCESS)) ended = performance.now() - t0;
        };
        document.addEventListener('ionNavDidChange', onEnd, { capture: true });
        const button = document.querySelector<HTMLElement>('[data-screen="app.check_in_entry"] [data-test=clock-in]')!;
        const seen = () => {
          if (!Number.isNaN(painted) || !b.shown(SUCCESS)) return;
          painted = -1;
          classes.disconnect();
          performance.mark('bench: Success shown');
          b.afterPaint((t) => {
            painted = t - t0;
            performance.mark('bench: Success painted');
          });
        };
        // Success is shown by a change of its page's classes, often made in the outlet's own
        // animation-frame callback, after this probe's: seen as it is made, not a frame later.
        const classes = new MutationObserver(() => {
          const page = document.querySelector('[data-screen="app.check_in_success"]');
          if (page && !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible')) seen();
        });
        classes.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
        let over = false;
        const finish = (error?: Error) => {
          over = true;
          clearTimeout(limit);
          nav.go = go;
          classes.disconnect();
          document.removeEventListener('ionNavDidChange', onEnd, { capture: true });
          if (error) reject(error);
          else resolve({ painted, ended, saved });
        };
        function check(): void {
          if (over) return;
          seen();
          if (painted > 0 && ended > 0) finish();
          else requestAnimationFrame(check);
        }
        performance.mark('bench: tap');
        const t0 = performance.now();
        const limit = setTimeout(() => {
          const shownText = document.querySelector('ion-alert')?.textContent ?? 'no dialog';
          finish(new Error(`no Success screen 10 s after "Clock In/Out" (${shownText})`));
        }, 10_000);
        button.click();
      }),
  );
  marks.push(await now());
  if (backByDone) {
    await page.locator('[data-screen="app.check_in_success"] [data-test=done]').click();
  } else {
    // Online with entries held, "Done" goes on to upload them; the bench keeps them held.
    await page.evaluate(() => window.__varno!.nav.go('app.check_in', {}, { root: true }));
  }
  await shown(page, 'app.check_in');
  // The way back has ended once no page moves and a frame has been painted.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const still = () => (document.getAnimations().some((a) => a.playState === 'running') ? requestAnimationFrame(still) : window.__bench!.afterPaint(() => resolve()));
        requestAnimationFrame(still);
      }),
  );
  marks.push(await now());
  const longest = await page.evaluate(
    ([marks, phases]) => Object.fromEntries(phases.map((p, i) => [p, Math.max(0, ...window.__bench!.longTasks(marks[i], marks[i + 1]))])),
    [marks, [...PHASES]] as const,
  );
  return { ...ms, longest: longest as Record<Phase, number> };
}

export async function runCheckinBench(): Promise<CheckinFigure[]> {
  const cms = await startDevServer({ port: 0, staticDir: process.env.BENCH_STATIC || (await buildOnce(APP_BUILD)) });
  const figures: CheckinFigure[] = [];
  try {
    for (const { held, photos, online = false } of cases()) {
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
        await page.addInitScript(PAGE_PROBE);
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
        const cdp = await context.newCDPSession(page);
        const onServer = cms.store.entries().length;
        for (const rate of RATES) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const f: CheckinFigure = { held, photos, online, rate, painted: [], ended: [], saved: [], longest: Object.fromEntries(PHASES.map((p) => [p, 0])) as Record<Phase, number> };
          for (let k = 0; k < WARMUP + SAMPLES; k++) {
            const last = k === WARMUP + SAMPLES - 1;
            const trace = process.env.BENCH_TRACE && rate === 4 && last ? await startTrace(cdp) : undefined;
            const t = await sample(page, context, !(online && held > 0));
            if (trace) {
              const dir = join(repoRoot, '.cache', 'bench-traces');
              mkdirSync(dir, { recursive: true });
              writeFileSync(join(dir, `checkin-${online ? 'online' : 'offline'}-${held}.json`), JSON.stringify({ traceEvents: await trace() }));
            }
            if (k < WARMUP) continue;
            f.painted.push(t.painted);
            f.ended.push(t.ended);
            f.saved.push(t.saved);
            for (const p of PHASES) f.longest[p] = Math.max(f.longest[p], t.longest[p]);
          }
          figures.push(f);
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const rounds = RATES.length * (WARMUP + SAMPLES);
        const count = await page.evaluate(() => window.__varno!.database.countUnsyncedOfflineEntries().toPromise());
        const expected = held + (online ? 0 : rounds);
        if (count !== expected) throw new Error(`expected ${expected} held entries, found ${count}`);
        const sent = cms.store.entries().length - onServer;
        if (sent !== (online ? rounds : 0)) throw new Error(`the server received ${sent} entries`);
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

export function formatCheckinBench(figures: CheckinFigure[]): string {
  const lines = [
    `  measured: in the page, performance.now() from the click on "Clock In/Out" (Enter Details fully shown, ID typed, venue chosen from the device position) to Success's first painted frame (Success seen shown as its page's classes change, by a MutationObserver, or at the latest in an animation frame, frames asked for from the navigation to Success on; then the next animation frame and a task posted from it) and to the outlet's ionNavDidChange (transition ended), after ${WARMUP} warm-up rounds, n=${SAMPLES}; longest task by PerformanceObserver in each part of the round (${PHASES.join(', ')}: until Clock In/Out is shown, no page moves and a frame is painted); offline = browser offline, entry held; online = sent to the dev CMS server on loopback; CPU slowed by CDP Emulation.setCPUThrottlingRate${process.env.BENCH_STATIC ? `; build served from ${process.env.BENCH_STATIC}` : ''}`,
  ];
  for (const { held, photos, online = false } of cases()) {
    const [a, b] = RATES.map((rate) => figures.find((f) => f.held === held && f.online === online && f.rate === rate)!);
    const p = (f: CheckinFigure, k: 'painted' | 'ended' | 'saved', q: number) => quantile(f[k], q);
    const name = `  ${online ? 'online ' : 'offline'} ${String(held).padStart(5)} held${photos ? ' (40 KB photos)' : ''}`;
    lines.push(
      `${name}: ` +
        `Success painted p50 ${sideBySide(p(a, 'painted', 0.5), p(b, 'painted', 0.5))}, p90 ${sideBySide(p(a, 'painted', 0.9), p(b, 'painted', 0.9))}, ${verdict(p(b, 'painted', 0.5), 100)} (p50 at 4×); ` +
        `transition ended p50 ${sideBySide(p(a, 'ended', 0.5), p(b, 'ended', 0.5))}, p90 ${sideBySide(p(a, 'ended', 0.9), p(b, 'ended', 0.9))}; ` +
        `until the navigation p50 ${sideBySide(p(a, 'saved', 0.5), p(b, 'saved', 0.5))}`,
    );
    for (const phase of PHASES) {
      const [x, y] = [a.longest[phase], b.longest[phase]];
      lines.push(
        `${name}, longest task in ${phase}: ${sideBySide(x, y)} (0: none ≥ 50 ms); targets ≤ 50 ms at 1×: ${x <= 50 ? 'met' : 'NOT met'}, ≤ 100 ms at 4×: ${y <= 100 ? 'met' : 'NOT met'}`,
      );
    }
  }
  return lines.join('\n');
}
