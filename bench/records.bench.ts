/**
 * Entry Records in Chromium with 5,000 kept entries with 40 KB photos (in the table and in the
 * store's entry list, read back by a real start): opening the screen to its first rows painted, a
 * search by ID to its row painted, a search that purges 1,000 old recorded entries, the page's JS
 * heap growth while the screen is open, and "View" to the photo painted, at 1× and 4× CPU. The
 * built terminal and the dev CMS server on one origin, a browser profile on disk. Also the cost of
 * summarising 5,000 rows kept before the entry summaries existed, as the first start of this
 * version does it.
 *
 *   npm run bench -- records
 *   BENCH_PROFILE=1 npm run bench -- records    also writes a CPU profile of each 4× step
 *   BENCH_TRACE=1 npm run bench -- records      also writes a DevTools trace of each 4× step
 *   BENCH_TRACE=light ...                       the same with only tasks and marks (tasks keep their length)
 *   BENCH_TASKS=1 npm run bench -- records      also lists the long tasks of open and back, and View and back
 *   BENCH_STATIC=dir npm run bench -- records   serves that build (one kept aside, to compare two)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { DEMO_COMPANY_ID } from '../devserver/store';
import { APP_BUILD, buildOnce, launchPersistentContext, stillFrames } from '../tests/e2e/support';
import { enrol, keepEntries, shown, spki } from './browserFixtures';
import { PAGE_PROBE, RATES, median, sideBySide, verdict, type Rate } from './pageTiming';
import { ENTRY_SUMMARY_FILL_BATCH } from '../src/storage/dbSchema';

export const title = 'Entry Records in Chromium with 5,000 kept entries with 40 KB photos, at 1× and 4× CPU';

const KEPT = 5000;
const PURGED = 1000;
const SAMPLES = 5;

export interface RecordsFigures {
  rate: Rate;
  openMs: number[];
  searchMs: number[];
  purgeMs: number[];
  heapGrowthMb: number;
  viewMs: number[];
  photoBytes: number;
  /** The longest main-thread task of each step (0: none of 50 ms or more). */
  longestTaskMs: Record<Step, number>;
  /** Summarising every kept row anew, from the page's call to its end, and in how many statements. */
  fillMs: number;
  fillBatches: number;
}

type Step = 'open and back' | 'search' | 'View and back' | 'purge';

/** A real, decodable JPEG of about 40 KB as a data URL: an 8×8 picture with a comment segment. */
function photo40kb(): string {
  const tiny = Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAIAAgBAREA/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAA/AKp//9k=',
    'base64',
  );
  const body = Buffer.alloc(30 * 1024, 0x41);
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return 'data:image/jpeg;base64,' + Buffer.concat([tiny.subarray(0, 2), segment, tiny.subarray(2)]).toString('base64');
}

/**
 * Entries as this terminal keeps them, in the table and in the store's list: `offline` 1 with
 * recent stamps, or, with `old`, recorded entries (offline 0) stamped more than two months ago.
 */
async function seed(page: Page, from: number, to: number, photo: string, old: boolean): Promise<void> {
  const day = old ? '2020-01-05' : new Date().toISOString().slice(0, 10);
  await keepEntries(page, { from, to, photo, day, offline: old ? 0 : 1, ownIds: true }, 250);
}

/** Milliseconds from a tap (a DOM click in the page) until `done` holds, checked every frame,
 *  and the frame that shows it is painted. `done` may ask `window.__pagesBefore` (a WeakSet) for
 *  the pages that were in the document before the tap. */
async function timeTap(page: Page, selector: string, done: string): Promise<number> {
  return page.evaluate(
    ({ selector, done }) =>
      new Promise<number>((resolve, reject) => {
        const check = new Function(`return (${done})`) as () => boolean;
        const target = document.querySelector<HTMLElement>(selector);
        if (!target) return reject(new Error(`nothing matches ${selector}`));
        (window as unknown as { __pagesBefore: WeakSet<Element> }).__pagesBefore = new WeakSet(document.querySelectorAll('.ion-page'));
        const t0 = performance.now();
        target.click();
        const poll = () => (check() ? window.__bench!.afterPaint((t) => resolve(t - t0)) : requestAnimationFrame(poll));
        poll();
      }),
    { selector, done },
  );
}

const RECORDS = '[data-screen="check_entry_records"]';
/** A row on a page opened by the tap: the page left just before may still be in the document. */
const FIRST_ROW = `[...document.querySelectorAll('${RECORDS}:not(.ion-page-hidden)')].some((p) => !window.__pagesBefore.has(p) && !!p.querySelector('[data-test=record-row]'))`;

async function openMenu(page: Page): Promise<void> {
  // A menu still closing after the last tap is opened again by its own toggle.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu') || !!document.querySelector('ion-menu.menu-pane-visible, ion-menu.show-menu [data-test=menu-check_entry_records]'));
  if (await page.locator('[data-test=menu-check_entry_records]').isVisible()) return;
  await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
  await page.locator('[data-test=menu-check_entry_records]').waitFor({ state: 'visible' });
}

async function backHome(page: Page): Promise<void> {
  await page.locator(`${RECORDS} [data-test=records-back]`).filter({ visible: true }).click();
  await shown(page, 'app.check_in');
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'].join(',');
/** Only the tasks and the bench's marks: tasks keep about their untraced length. */
const LIGHT_TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'].join(',');

/** With BENCH_PROFILE, a sampled CPU profile of one step at 4×, written to .cache/bench-profiles;
 *  with BENCH_TRACE, a DevTools trace of it, to .cache/bench-traces. */
async function profiled<T>(cdp: CDPSession, rate: Rate, name: string, step: () => Promise<T>): Promise<T> {
  if (process.env.BENCH_TRACE && rate === 4) {
    const events: unknown[] = [];
    const collect = (e: { value: unknown[] }) => events.push(...e.value);
    cdp.on('Tracing.dataCollected', collect);
    const categories = process.env.BENCH_TRACE === 'light' ? LIGHT_TRACE_CATEGORIES : TRACE_CATEGORIES;
    await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
    const out = await step();
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    const dir = join(import.meta.dirname, '..', '.cache', 'bench-traces');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `records-${name}.json`), JSON.stringify({ traceEvents: events }));
    return out;
  }
  if (!process.env.BENCH_PROFILE || rate !== 4) return step();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const out = await step();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  const dir = join(import.meta.dirname, '..', '.cache', 'bench-profiles');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `records-${name}.cpuprofile`), JSON.stringify(profile));
  return out;
}

const mark = (page: Page, what: string) => page.evaluate((what) => void performance.mark(`bench: ${what}`), what);

/** With BENCH_TASKS, every long task of a step, each after the last bench mark before it. */
async function listTasks(page: Page, from: number, rate: Rate, step: string): Promise<void> {
  if (!process.env.BENCH_TASKS) return;
  const lines = await page.evaluate((from) => {
    const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('bench: '));
    return window.__bench!.tasks
      .filter(([s]) => s >= from)
      .map(([s, d]) => {
        const m = marks.filter((x) => x.startTime <= s).pop();
        return `${Math.round(d)} ms, ${m ? `${Math.round(s - m.startTime)} ms after "${m.name.slice(7)}"` : 'before any mark'}`;
      });
  }, from);
  console.log(`  long tasks at ${rate}×, ${step}: ${lines.join('; ') || 'none'}`);
}

const longestSince = (page: Page, from: number) => page.evaluate((from) => Math.max(0, ...window.__bench!.longTasks(from, performance.now())), from);
const now = (page: Page) => page.evaluate(() => performance.now());

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

export async function runRecordsBench(): Promise<RecordsFigures[]> {
  const cms = await startDevServer({ port: 0, staticDir: process.env.BENCH_STATIC || (await buildOnce(APP_BUILD)) });
  cms.store.bindMachine(DEMO_COMPANY_ID, '01', null);
  const profile = mkdtempSync(join(tmpdir(), 'varno-bench-'));
  const context = await launchPersistentContext(profile, { args: [`--ignore-certificate-errors-spki-list=${spki(cms.cert.cert)}`] });
  const photo = photo40kb();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx names functions with a helper that the page does not have.
    await page.addInitScript(PAGE_PROBE);
    await enrol(page, cms);
    await seed(page, 0, KEPT, photo, false);
    // A start with the entries kept, as the device would begin its day.
    await page.goto(cms.url + '/');
    await shown(page, 'app.check_in');
    const cdp = await context.newCDPSession(page);
    const figures: RecordsFigures[] = [];
    let old = KEPT;
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const longestTaskMs = {} as Record<Step, number>;
      let from = await now(page);
      const openMs: number[] = [];
      await profiled(cdp, rate, 'open', async () => {
        for (let k = 0; k < SAMPLES + 1; k++) {
          await mark(page, 'menu');
          await openMenu(page);
          await mark(page, 'open');
          const t = await timeTap(page, '[data-test=menu-check_entry_records]', FIRST_ROW);
          if (k > 0) openMs.push(t);
          await mark(page, 'back');
          await backHome(page);
        }
      });
      longestTaskMs['open and back'] = await longestSince(page, from);
      await listTasks(page, from, rate, 'open and back');

      // Heap: on the home screen, then with the screen open after a search, a sort and every page of rows.
      const before = await heapMb(cdp);
      await openMenu(page);
      await timeTap(page, '[data-test=menu-check_entry_records]', FIRST_ROW);
      const searchMs: number[] = [];
      from = await now(page);
      await profiled(cdp, rate, 'search', async () => {
        for (let k = 0; k < SAMPLES; k++) {
          const id = `S${String(1000 + k * 777).padStart(7, '0')}A`;
          await page.locator(`${RECORDS} [data-test=records-search-text] input`).fill(id);
          const masked = '*****' + id.slice(5);
          searchMs.push(
            await timeTap(
              page,
              `${RECORDS} [data-test=records-search]`,
              `(() => { const r = document.querySelectorAll('${RECORDS} [data-test=record-id]'); return r.length === 1 && r[0].textContent === '${masked}'; })()`,
            ),
          );
        }
      });
      longestTaskMs.search = await longestSince(page, from);
      await page.locator(`${RECORDS} [data-test=records-clear]`).click();
      await page.waitForFunction(() => (window.__varno!.screens.get('check_entry_records') as unknown as { entries: unknown[] }).entries.length === 5000);
      await page.locator(`${RECORDS} [data-test=sort-time]`).click();
      await page.evaluate(() => {
        const c = window.__varno!.screens.get('check_entry_records') as unknown as { allShown: boolean; showMore(): void };
        while (!c.allShown) c.showMore();
      });
      await page.waitForTimeout(500);
      const open = await heapMb(cdp);
      await backHome(page);

      // "View" on the first row to the photo decoded and shown.
      const viewMs: number[] = [];
      let viewTasks = 0;
      const viewFrom = await now(page);
      await profiled(cdp, rate, 'view', async () => {
        for (let k = 0; k < SAMPLES + 1; k++) {
          await mark(page, 'menu');
          await openMenu(page);
          await mark(page, 'open');
          await timeTap(page, '[data-test=menu-check_entry_records]', FIRST_ROW);
          // "View" tapped on the list as it stands, not while it still slides in.
          await stillFrames(page);
          from = await page.evaluate(() => (performance.mark('bench: View'), performance.now()));
          const t = await timeTap(
            page,
            `${RECORDS} [data-test=record-view]`,
            `(() => { const i = document.querySelector('[data-screen="entry_record_details"]:not(.ion-page-hidden) [data-test=details-photo] img'); return !!i && i.complete && i.naturalWidth > 0; })()`,
          );
          if (k > 0) viewMs.push(t);
          await page.evaluate(() => performance.mark('bench: Close'));
          await page.locator('[data-screen="entry_record_details"] [data-test=details-close]').filter({ visible: true }).click();
          await shown(page, 'check_entry_records');
          await page.evaluate(() => performance.mark('bench: back on Entry Records'));
          viewTasks = Math.max(viewTasks, await longestSince(page, from));
          await mark(page, 'back');
          await backHome(page);
        }
      });
      longestTaskMs['View and back'] = viewTasks;
      await listTasks(page, viewFrom, rate, 'View and back');

      // A search that purges 1,000 recorded entries: kept while the screen is open (after its own
      // opening search), then from the tap on "Search" until the rows are deleted, the store's list
      // updated and the recount raised (the list itself shows before that).
      const purgeMs: number[] = [];
      let purgeTasks = 0;
      for (let k = 0; k < 3; k++) {
        await openMenu(page);
        await timeTap(page, '[data-test=menu-check_entry_records]', FIRST_ROW);
        await seed(page, old, old + PURGED, photo, true);
        old += PURGED;
        await page.evaluate((kept) => {
          const s = window.__varno!;
          const w = window as unknown as { purged: boolean };
          w.purged = false;
          s.bus.on('checkOfflineEntries', () => {
            if (s.store.get('entry')?.length === kept) w.purged = true;
          });
        }, KEPT);
        from = await now(page);
        purgeMs.push(await profiled(cdp, rate, `purge-${k}`, () => timeTap(page, `${RECORDS} [data-test=records-search]`, '(window).purged === true')));
        purgeTasks = Math.max(purgeTasks, await longestSince(page, from));
        const left = await page.evaluate(() => window.__varno!.database.query('SELECT count(*) AS n FROM entries').toPromise());
        if (Number(left[0].n) !== KEPT) throw new Error(`expected ${KEPT} entries after the purge, found ${left[0].n}`);
        await backHome(page);
      }
      longestTaskMs.purge = purgeTasks;

      // Every row summarised anew, as on the first start of this version over rows kept before.
      const fill = await page.evaluate(async () => {
        const db = window.__varno!.database as unknown as {
          query(sql: string): { toPromise(): Promise<Array<Record<string, number>>> };
          fillEntrySummaries(): { toPromise(): Promise<void> };
        };
        await db.query('DELETE FROM entry_summaries').toPromise();
        const t0 = performance.now();
        await db.fillEntrySummaries().toPromise();
        const ms = performance.now() - t0;
        const [row] = await db.query('SELECT (SELECT count(*) FROM entry_summaries) AS summarised, (SELECT count(*) FROM entries) AS kept').toPromise();
        return { ms, summarised: row.summarised, kept: row.kept };
      });
      if (fill.summarised !== fill.kept) throw new Error(`${fill.summarised} of ${fill.kept} rows summarised`);
      figures.push({
        rate,
        openMs,
        searchMs,
        purgeMs,
        heapGrowthMb: open - before,
        viewMs,
        photoBytes: photo.length,
        longestTaskMs,
        fillMs: fill.ms,
        fillBatches: Math.floor(fill.kept / ENTRY_SUMMARY_FILL_BATCH) + 1,
      });
    }
    return figures;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await cms.close();
  }
}

const max = (v: number[]) => Math.max(...v);

export function formatRecordsBench(figures: RecordsFigures[]): string {
  const [a, b] = RATES.map((rate) => figures.find((f) => f.rate === rate)!);
  const kb = Math.round(a.photoBytes / 1024);
  const line = (what: string, k: 'openMs' | 'searchMs' | 'purgeMs' | 'viewMs', limit: number | undefined, how: string) =>
    `  ${what}: median ${sideBySide(median(a[k]), median(b[k]))}, max 4× ${Math.round(max(b[k]))} ms${limit ? `, ${verdict(median(b[k]), limit)} (median at 4×)` : ''} (${how}; n=${b[k].length})`;
  return [
    `  measured: in the page, performance.now() from a DOM click to the first painted frame (next animation frame, then a task posted from it) that shows the result; ${KEPT} kept, ${kb} KB photos; CPU slowed by CDP Emulation.setCPUThrottlingRate${process.env.BENCH_STATIC ? `; build served from ${process.env.BENCH_STATIC}` : ''}`,
    line('open to first rows painted', 'openMs', 500, 'tap on "Check Entry Records" to the first row of the page it opens'),
    line('search by ID', 'searchMs', 400, 'tap on "Search" with one full ID to its one masked row'),
    line(`search purging ${PURGED} recorded`, 'purgeMs', 1000, "tap on \"Search\" to the rows deleted, the store's list updated and the recount raised"),
    line('"View" to photo painted', 'viewMs', undefined, "tap on the first row's \"View\" to its photo decoded in Details"),
    ...(Object.keys(a.longestTaskMs) as Step[]).map(
      (step) =>
        `  longest main-thread task, ${step}: ${sideBySide(a.longestTaskMs[step], b.longestTaskMs[step])} (PerformanceObserver longtask over every sample of the step; 0: none ≥ 50 ms; targets ≤ 50 ms at 1×: ${a.longestTaskMs[step] <= 50 ? 'met' : 'NOT met'}, ≤ 100 ms at 4×: ${b.longestTaskMs[step] <= 100 ? 'met' : 'NOT met'})`,
    ),
    `  summarising all ${KEPT} rows anew (first start over rows kept before): ${sideBySide(a.fillMs, b.fillMs)}, in ${a.fillBatches} statements of ${ENTRY_SUMMARY_FILL_BATCH} rows in the sqlite worker (from the page's call to its end)`,
    `  JS heap growth while open: ${a.heapGrowthMb.toFixed(1)} MB (used heap after GC on the home screen, then after GC with the screen open, searched, sorted and all ${KEPT} rows rendered; 1×)`,
  ].join('\n');
}
