/**
 * The first start's download: every request the page and its workers make from navigation until
 * Clock In/Out is interactive, on an enrolled terminal whose caches are empty (no service worker,
 * no HTTP cache, as after installing or after an update), with the gzip size of each kind and
 * when the database's wasm arrives beside the boot screen.
 *
 *   npm run bench -- firstStart
 *   BENCH_LIST=1 npm run bench -- firstStart     also lists each request
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { DEMO_COMPANY_ID } from '../devserver/store';
import { APP_BUILD, buildOnce, launchPersistentContext } from '../tests/e2e/support';
import { enrol, spki } from './browserFixtures';
import { PAGE_PROBE, RATES, fig, sideBySide, throttle, verdict, type Rate } from './pageTiming';
import { STARTUP_PROBE } from './startupBrowser.bench';

export const title = "first start's download until Clock In/Out is interactive (empty caches), at 1× and 4× CPU";

type Kind = 'JS' | 'CSS' | 'wasm' | 'other';
const KINDS: Kind[] = ['JS', 'CSS', 'wasm', 'other'];

export interface FirstStartFigure {
  rate: Rate;
  /** gzip (level 6) bytes and request count of each kind. */
  gzip: Record<Kind, number>;
  count: Record<Kind, number>;
  /** Navigation start to the boot screen painted, to Clock In/Out interactive. */
  bootPaintedMs: number;
  interactiveMs: number;
  /** The database's wasm: requested and received, from navigation start. */
  wasmStartMs: number;
  wasmEndMs: number;
}

function kindOf(url: string, type: string): Kind {
  const path = new URL(url).pathname;
  if (path.endsWith('.wasm')) return 'wasm';
  if (type === 'script' || /\.m?js$/.test(path)) return 'JS';
  if (type === 'stylesheet' || path.endsWith('.css')) return 'CSS';
  return 'other';
}

export async function runFirstStartBench(): Promise<FirstStartFigure[]> {
  const cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
  cms.store.bindMachine(DEMO_COMPANY_ID, '01', null);
  const profile = mkdtempSync(join(tmpdir(), 'varno-bench-'));
  const launch = () => launchPersistentContext(profile, { args: [`--ignore-certificate-errors-spki-list=${spki(cms.cert.cert)}`] });
  const figures: FirstStartFigure[] = [];
  try {
    const setup = await launch();
    const first = setup.pages()[0] ?? (await setup.newPage());
    await first.addInitScript('globalThis.__name = (f) => f');
    await enrol(first, cms);
    await setup.close();

    for (const rate of RATES) {
      const context = await launch();
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.addInitScript(PAGE_PROBE + STARTUP_PROBE);
        const cdp = await throttle(context, page, rate);
        await cdp.send('Storage.clearDataForOrigin', { origin: cms.url, storageTypes: 'service_workers,cache_storage' });
        await cdp.send('Network.enable');
        await cdp.send('Network.clearBrowserCache');
        const requests: Request[] = [];
        page.on('request', (r) => requests.push(r));
        // Told by a console message: a wait on a condition would run Playwright's own page scripts
        // on the measured main thread, before the boot screen is painted.
        const interactive = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:interactive', timeout: 60_000 });
        await page.goto(cms.url + '/');
        await interactive;
        const marks = await page.evaluate(() => ({ ...window.__bench!.startup, origin: performance.timeOrigin }));
        const gzip = { JS: 0, CSS: 0, wasm: 0, other: 0 };
        const count = { JS: 0, CSS: 0, wasm: 0, other: 0 };
        let wasmStartMs = NaN;
        let wasmEndMs = NaN;
        for (const r of requests) {
          const timing = r.timing();
          const startMs = timing.startTime - marks.origin;
          if (startMs > marks.interactive) continue;
          const response = await r.response();
          if (!response) continue;
          const body = await response.body().catch(() => Buffer.alloc(0));
          const kind = kindOf(r.url(), r.resourceType());
          gzip[kind] += gzipSync(body, { level: 6 }).length;
          count[kind] += 1;
          if (process.env.BENCH_LIST) console.log(`    ${kind} ${Math.round(startMs)} ms ${(gzipSync(body, { level: 6 }).length / 1024).toFixed(1)} KB ${new URL(r.url()).pathname}`);
          if (kind === 'wasm' && /sqlite/.test(r.url())) {
            wasmStartMs = startMs;
            wasmEndMs = startMs + timing.responseEnd;
          }
        }
        figures.push({ rate, gzip, count, bootPaintedMs: marks.boot, interactiveMs: marks.interactive, wasmStartMs, wasmEndMs });
      } finally {
        await context.close();
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await cms.close();
  }
  return figures;
}

export function formatFirstStartBench(figures: FirstStartFigure[]): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const [a, b] = RATES.map((rate) => figures.find((f) => f.rate === rate)!);
  const jsCss = b.gzip.JS + b.gzip.CSS;
  return [
    '  measured: enrolled terminal, service worker and caches cleared (CDP Storage.clearDataForOrigin, Network.clearBrowserCache), page opened; every request of the page and its workers that starts before Clock In/Out is interactive (painted, "Manual Entry" hydrated, a task run after the frame; the page told of it by a console message, no test-driver script in the page meanwhile), each body gzipped at level 6; the service worker\'s own precache downloads apart',
    `  until Clock In/Out interactive (4×): JS+CSS ${kb(jsCss)} (${verdict(jsCss / 1024, 200, 'KB')}); ` +
      KINDS.map((k) => `${k} ${kb(b.gzip[k])} in ${b.count[k]}`).join(', ') +
      `; total ${kb(KINDS.reduce((s, k) => s + b.gzip[k], 0))} in ${KINDS.reduce((s, k) => s + b.count[k], 0)} requests` +
      (a.gzip.JS + a.gzip.CSS !== jsCss ? ` (1×: JS+CSS ${kb(a.gzip.JS + a.gzip.CSS)})` : ''),
    `  database wasm requested ${sideBySide(a.wasmStartMs, b.wasmStartMs)}, received ${sideBySide(a.wasmEndMs, b.wasmEndMs)}; ` +
      `boot screen painted ${sideBySide(a.bootPaintedMs, b.bootPaintedMs)}; Clock In/Out interactive ${sideBySide(a.interactiveMs, b.interactiveMs)} ` +
      `(target: the wasm loads beside the boot screen, requested before it is painted at 4×: ${b.wasmStartMs <= b.bootPaintedMs ? 'met' : 'NOT met'}); ${fig(b.interactiveMs)} includes the 2 s boot wait`,
  ].join('\n');
}
