/**
 * Start-up in Chromium with 0 and 5,000 kept entries (40 KB photos), as the device begins its
 * day: an enrolled terminal, its entries in the table and the store's list, the browser
 * restarted on the same profile and the terminal opened.
 *
 *   npm run bench -- startupBrowser
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../devserver/server';
import { DEMO_COMPANY_ID } from '../devserver/store';
import { APP_BUILD, buildOnce, launchPersistentContext } from '../tests/e2e/support';
import { seed } from './checkin.bench';
import { enrol, spki } from './browserFixtures';

export const title = 'start-up in Chromium: 0 and 5,000 kept entries with 40 KB photos';

const SIZES = [0, 5000];
const RUNS = 3;

export interface StartupFigure {
  held: number;
  /** Navigation start to the boot screen's first frame. */
  bootDrawnMs: number;
  /** Navigation start to Clock In/Out visible (the 2 s boot wait included). */
  clockInShownMs: number;
  /** JS heap in use once started and the entry copy done, after a forced garbage collection. */
  heapMb: number;
  /** The longest main-thread task from navigation until Clock In/Out (0: none over 50 ms). */
  longestTaskMs: number;
}

/** Installed before the page's own scripts: notes when the boot screen and Clock In/Out first
 *  show, and every long task. */
const PROBE = `
globalThis.__name = (f) => f;
(() => {
  const marks = (window.__startupMarks = { boot: NaN, clockIn: NaN, longest: 0 });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (Number.isNaN(marks.clockIn)) marks.longest = Math.max(marks.longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const visible = (sel) => {
    const el = document.querySelector(sel);
    return !!el && !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible');
  };
  const watch = () => {
    if (Number.isNaN(marks.boot) && (visible('[data-screen="boot-splash"]') || visible('[data-screen="boot"]'))) {
      requestAnimationFrame(() => (marks.boot = performance.now()));
      marks.boot = -1;
    }
    if (Number.isNaN(marks.clockIn) && visible('[data-screen="app.check_in"]')) marks.clockIn = performance.now();
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();
`;

export async function runStartupBrowserBench(): Promise<StartupFigure[]> {
  const cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
  const figures: StartupFigure[] = [];
  try {
    for (const held of SIZES) {
      cms.store.bindMachine(DEMO_COMPANY_ID, '01', null);
      const profile = mkdtempSync(join(tmpdir(), 'varno-bench-'));
      const launch = () => launchPersistentContext(profile, { args: [`--ignore-certificate-errors-spki-list=${spki(cms.cert.cert)}`] });
      try {
        let context = await launch();
        let page = context.pages()[0] ?? (await context.newPage());
        await page.addInitScript('globalThis.__name = (f) => f');
        await enrol(page, cms);
        await seed(page, held, true);
        await context.close();

        const runs: StartupFigure[] = [];
        for (let r = 0; r < RUNS; r++) {
          context = await launch();
          page = context.pages()[0] ?? (await context.newPage());
          await page.addInitScript(PROBE);
          await page.goto(cms.url + '/');
          await page.waitForFunction(() => {
            const m = (window as unknown as { __startupMarks: { boot: number; clockIn: number } }).__startupMarks;
            return m.boot > 0 && m.clockIn > 0;
          }, undefined, { timeout: 60000 });
          await page.evaluate(() => window.__varno!.startup.whenEntriesCopied);
          const marks = await page.evaluate(() => (window as unknown as { __startupMarks: { boot: number; clockIn: number; longest: number } }).__startupMarks);
          const length = await page.evaluate(() => window.__varno!.store.get('entry')?.length ?? 0);
          if (length !== held) throw new Error(`expected ${held} entries in the list, found ${length}`);
          const cdp = await context.newCDPSession(page);
          await cdp.send('HeapProfiler.collectGarbage');
          const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
          runs.push({ held, bootDrawnMs: marks.boot, clockInShownMs: marks.clockIn, heapMb: heap.usedSize / 1e6, longestTaskMs: marks.longest });
          await context.close();
        }
        const mid = (k: keyof StartupFigure) => runs.map((f) => f[k]).sort((a, b) => a - b)[runs.length >> 1];
        figures.push({ held, bootDrawnMs: mid('bootDrawnMs'), clockInShownMs: mid('clockInShownMs'), heapMb: mid('heapMb'), longestTaskMs: Math.max(...runs.map((f) => f.longestTaskMs)) });
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await cms.close();
  }
  return figures;
}

export function formatStartupBrowserBench(figures: StartupFigure[]): string {
  const [zero] = figures;
  const r = (v: number) => Math.round(v * 10) / 10;
  const lines = [
    `  measured: browser restarted on the enrolled profile, page opened; performance.now() from navigation start to the boot screen's first frame and to Clock In/Out visible; heap by CDP Runtime.getHeapUsage after HeapProfiler.collectGarbage once the entry copy is done; long tasks by PerformanceObserver until Clock In/Out; median of ${RUNS} starts (longest task: the worst)`,
  ];
  for (const f of figures) {
    lines.push(
      `  ${String(f.held).padStart(5)} kept: boot screen drawn ${r(f.bootDrawnMs)} ms (${(f.bootDrawnMs / zero.bootDrawnMs).toFixed(2)}×), ` +
        `Clock In/Out shown ${r(f.clockInShownMs)} ms (${(f.clockInShownMs / zero.clockInShownMs).toFixed(2)}×), ` +
        `JS heap ${r(f.heapMb)} MB (+${r(f.heapMb - zero.heapMb)} MB), longest start-up task ${f.longestTaskMs ? r(f.longestTaskMs) + ' ms' : 'none over 50 ms'}`,
    );
  }
  lines.push('  targets: 5,000 ≤ 1.2× the 0 figure for both times; heap ≤ the 0 figure + 15 MB; no task over 100 ms');
  return lines.join('\n');
}
