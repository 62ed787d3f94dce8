/**
 * Start-up in Chromium with 0 and 5,000 kept entries (40 KB photos), as the device begins its
 * day: an enrolled terminal, its entries kept, the browser restarted on the same profile and the
 * terminal opened, at this machine's speed and with the main thread slowed 4×.
 *
 *   npm run bench -- startupBrowser
 *   BENCH_TRACE=1 npm run bench -- startupBrowser    also writes a DevTools trace of one 4× start
 *                                                     per size to .cache/bench-traces/
 *   BENCH_PROFILE=1 (with BENCH_TRACE)               the trace holds the JS sampling profile too
 *   BENCH_STATIC=/path/to/dist                       serves that build instead (an earlier one, for A/B)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { DEMO_COMPANY_ID } from '../devserver/store';
import { APP_BUILD, buildOnce, repoRoot } from '../tests/e2e/support';
import { seed } from './checkin.bench';
import { benchProfile, enrol } from './browserFixtures';
import { PAGE_PROBE, RATES, fig, heaps, median, sideBySide, throttle, verdict, type BenchProbe, type Rate } from './pageTiming';

export const title = 'start-up in Chromium: 0 and 5,000 kept entries with 40 KB photos, at 1× and 4× CPU';

const SIZES = [0, 5000];
const RUNS = 3;

export interface StartupRun {
  /** Navigation start to the boot screen's first painted frame. */
  bootPaintedMs: number;
  /** Navigation start to Clock In/Out painted with its buttons ready and the main thread free
   *  to handle a tap (the 2 s boot wait included). */
  interactiveMs: number;
  /** The longest main-thread task until then (0: none of 50 ms or more), and how many of 50 ms or more. */
  longestTaskMs: number;
  tasksOver50: number;
  /** The longest task that began before the boot screen's first painted frame, and after it. */
  longestBeforeBootMs: number;
  longestAfterBootMs: number;
  /** Used JS heap after a garbage collection once the entry copy is done. */
  pageHeapMb: number;
  workerHeapMb: number;
}

export interface StartupFigure {
  held: number;
  rate: Rate;
  runs: StartupRun[];
}

/** Notes when the boot screen and the ready Clock In/Out are first painted. */
export const STARTUP_PROBE = `
(() => {
  const b = window.__bench;
  const m = (b.startup = { boot: NaN, interactive: NaN });
  const BOOT = '[data-screen="boot"] .boot-logo';
  const READY = '[data-screen="app.check_in"] [data-test=manual-entry].hydrated';
  // The app's own boot screen, and nothing drawn over it: the plain splash before it is gone.
  const boot = b.paintedWhen(
    () => b.shown(BOOT) && !document.querySelector('[data-screen="boot-splash"]'),
    (t) => (m.boot = t),
  );
  const ready = b.paintedWhen(
    () => b.shown(READY),
    (t) => {
      m.interactive = t;
      console.debug('bench:interactive');
    },
  );
  // The mutation observer looks for the elements only; whether they are shown is asked in frames.
  const watch = () => {
    if (Number.isNaN(m.boot) && document.querySelector(BOOT)) boot();
    if (Number.isNaN(m.interactive) && document.querySelector(READY)) ready();
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();
`;

type Marks = { boot: number; interactive: number };
declare global {
  interface Window {
    __bench?: BenchProbe & { startup: Marks };
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
  ...(process.env.BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
].join(',');

async function startTrace(cdp: CDPSession): Promise<() => Promise<unknown[]>> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

export async function runStartupBrowserBench(): Promise<StartupFigure[]> {
  const cms = await startDevServer({ port: 0, staticDir: process.env.BENCH_STATIC || (await buildOnce(APP_BUILD)) });
  const figures: StartupFigure[] = [];
  const profiles: { held: number; launch: () => Promise<BrowserContext>; remove: () => void }[] = [];
  try {
    // Each size on a profile and a machine of its own, both made first, so that their starts can
    // take turns: the same minutes of this machine for both, and not the minutes after 200 MB of
    // photos were written.
    for (const [i, held] of SIZES.entries()) {
      const code = `0${i + 1}`;
      cms.store.bindMachine(DEMO_COMPANY_ID, code, null);
      const profile = { held, ...benchProfile(cms.cert.cert) };
      profiles.push(profile);
      const context = await profile.launch();
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript('globalThis.__name = (f) => f');
      await enrol(page, cms, code);
      await seed(page, held, true);
      // One start to let the service worker settle in, as on a device that has run before: its
      // precache complete and the page under it (a start during its install would time that too).
      await page.goto(cms.url + '/');
      await page.waitForFunction(() => window.__varno?.startup.stage === 'booted', undefined, { timeout: 60_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 });
      await context.close();
    }

    for (const rate of RATES) {
      const runs = new Map<number, StartupRun[]>(SIZES.map((held) => [held, []]));
      for (let r = 0; r < RUNS; r++) {
        for (const { held, launch } of profiles) {
          const context = await launch();
          const page = context.pages()[0] ?? (await context.newPage());
          await page.addInitScript(PAGE_PROBE + STARTUP_PROBE);
          const cdp = await throttle(context, page, rate);
          const trace = process.env.BENCH_TRACE && rate === 4 && r === RUNS - 1 ? await startTrace(cdp) : undefined;
          // Told by a console message: Playwright's own page scripts (which a wait on a condition
          // installs) would run on the measured main thread.
          const interactive = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:interactive', timeout: 60_000 });
          await page.goto(cms.url + '/');
          await interactive;
          const t = await page.evaluate(() => {
            const b = window.__bench!;
            return {
              ...b.startup,
              tasks: b.longTasks(0, b.startup.interactive),
              before: b.longTasks(0, b.startup.boot),
              after: b.longTasks(b.startup.boot, b.startup.interactive),
            };
          });
          if (trace) {
            const dir = join(repoRoot, '.cache', 'bench-traces');
            mkdirSync(dir, { recursive: true });
            writeFileSync(join(dir, `startup-${held}.json`), JSON.stringify({ traceEvents: await trace() }));
          }
          await page.evaluate(() => window.__varno!.startup.whenEntriesCopied);
          const length = await page.evaluate(() => window.__varno!.store.get('entry')?.length ?? 0);
          if (length !== held) throw new Error(`expected ${held} entries in the list, found ${length}`);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          const heap = await heaps(cdp);
          runs.get(held)!.push({
            bootPaintedMs: t.boot,
            interactiveMs: t.interactive,
            longestTaskMs: Math.max(0, ...t.tasks),
            tasksOver50: t.tasks.length,
            longestBeforeBootMs: Math.max(0, ...t.before),
            longestAfterBootMs: Math.max(0, ...t.after),
            pageHeapMb: heap.page,
            workerHeapMb: heap.workers.get('sqlite') ?? NaN,
          });
          await context.close();
        }
      }
      for (const held of SIZES) figures.push({ held, rate, runs: runs.get(held)! });
    }
  } finally {
    for (const p of profiles) p.remove();
    await cms.close();
  }
  return figures;
}

export function formatStartupBrowserBench(figures: StartupFigure[]): string {
  const at = (held: number, rate: Rate) => figures.find((f) => f.held === held && f.rate === rate)!;
  const mid = (f: StartupFigure, k: keyof StartupRun) => median(f.runs.map((r) => r[k]));
  const worst = (f: StartupFigure, k: keyof StartupRun) => Math.max(...f.runs.map((r) => r[k]));
  const lines = [
    `  measured: browser restarted on the enrolled profile (service worker installed), page opened, the 0 and 5,000 profiles in turns; performance.now() from navigation start to the first painted frame (checked in each frame's animation callback, where the frame lays out anyway, never from the mutation observer inside the app's tasks; then a task posted from it) of the boot screen ([data-screen=boot] logo shown and no plain splash over it: the app's own boot view, drawn by Vue as the page's entry runs and later moved, as it stands, into the router outlet's boot page) and of Clock In/Out with "Manual Entry" hydrated; long tasks (≥ 50 ms) by PerformanceObserver until then, the page told of the end by a console message (no test-driver script in the page meanwhile); heap by CDP Runtime.getHeapUsage after HeapProfiler.collectGarbage once the entry copy is done, page and sqlite worker; CPU slowed by CDP Emulation.setCPUThrottlingRate (main thread); median of ${RUNS} starts, longest task the worst${process.env.BENCH_STATIC ? `; build served from ${process.env.BENCH_STATIC}` : ''}`,
  ];
  const boot0 = median(at(0, 4).runs.map((r) => r.bootPaintedMs));
  for (const held of SIZES) {
    const [a, b] = [at(held, 1), at(held, 4)];
    const boot4 = mid(b, 'bootPaintedMs');
    lines.push(
      `  ${String(held).padStart(5)} kept: boot screen painted ${sideBySide(mid(a, 'bootPaintedMs'), boot4)}, ${verdict(boot4, 400)} at 4×` +
        (held > 0 ? `, ${(boot4 / boot0).toFixed(3)}× the 0 figure (target ≤ 1.10×: ${boot4 / boot0 <= 1.1 ? 'met' : 'NOT met'})` : ''),
      `  ${String(held).padStart(5)} kept: Clock In/Out interactive ${sideBySide(mid(a, 'interactiveMs'), mid(b, 'interactiveMs'))} (2 s boot wait included)`,
      `  ${String(held).padStart(5)} kept: longest start-up task ${sideBySide(worst(a, 'longestTaskMs'), worst(b, 'longestTaskMs'))} (0: none ≥ 50 ms), ` +
        `tasks ≥ 50 ms 1× ${worst(a, 'tasksOver50')}, 4× ${worst(b, 'tasksOver50')}; ` +
        `targets: none over 50 ms at 1×: ${worst(a, 'longestTaskMs') <= 50 ? 'met' : 'NOT met'}, none over 100 ms at 4×: ${worst(b, 'longestTaskMs') <= 100 ? 'met' : 'NOT met'}`,
      `  ${String(held).padStart(5)} kept: of these, longest before the boot screen painted ${sideBySide(worst(a, 'longestBeforeBootMs'), worst(b, 'longestBeforeBootMs'))}, ` +
        `from then until Clock In/Out interactive ${sideBySide(worst(a, 'longestAfterBootMs'), worst(b, 'longestAfterBootMs'))}`,
      `  ${String(held).padStart(5)} kept: JS heap page ${fig(mid(a, 'pageHeapMb'), 'MB')}, database worker ${fig(mid(a, 'workerHeapMb'), 'MB')}`,
    );
  }
  lines.push(`  spread (min–max of ${RUNS}) at 4×: ` + SIZES.map((h) => {
    const r = at(h, 4).runs;
    const span = (k: keyof StartupRun) => `${fig(Math.min(...r.map((x) => x[k])))}–${fig(Math.max(...r.map((x) => x[k])))}`;
    return `${h} kept boot ${span('bootPaintedMs')}, interactive ${span('interactiveMs')}, longest task ${span('longestTaskMs')}`;
  }).join('; '));
  return lines.join('\n');
}
