/**
 * Whether repeat starts use V8's compiled-code cache: the terminal started again and again on an
 * enrolled profile whose service worker has installed, each start traced (CDP Tracing, V8's
 * compile events), and the scripts of the last start counted by whether their compile consumed a
 * cache, the page's apart from its workers'. Beside it, as a check of the browser itself, a plain
 * page with one classic and one module script of the same size, loaded three times from the
 * HTTP cache (no service worker).
 *
 *   npm run bench -- codeCache
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { DEMO_COMPANY_ID } from '../devserver/store';
import { APP_BUILD, buildOnce } from '../tests/e2e/support';
import { benchProfile, enrol, shown } from './browserFixtures';

export const title = 'compiled-code cache on repeat starts served by the service worker';

const STARTS = 3;

interface Compile {
  url: string;
  thread: string;
  module: boolean;
  consumed: number;
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; args?: { name?: string; data?: { url?: string; consumedCacheSize?: number } } };

/** Opens `path` in a fresh start of the profile and returns the compiles of the scripts it ran. */
async function tracedStart(launch: () => Promise<BrowserContext>, url: string, ready: (context: BrowserContext) => Promise<void>): Promise<Compile[]> {
  const context = await launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', { categories: 'v8,disabled-by-default-v8.compile,__metadata', transferMode: 'ReportEvents' });
    await page.goto(url);
    await ready(context);
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    const threads = new Map<string, string>();
    for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    return events
      .filter((e) => (e.name === 'v8.compile' || e.name === 'v8.compileModule') && e.ph === 'X' && e.args?.data?.url?.startsWith('http'))
      .map((e) => ({
        url: new URL(e.args!.data!.url!).pathname,
        thread: threads.get(`${e.pid}:${e.tid}`) ?? '?',
        module: e.name === 'v8.compileModule',
        consumed: e.args!.data!.consumedCacheSize ?? 0,
      }));
  } finally {
    await context.close();
  }
}

const tally = (compiles: Compile[]) => {
  const used = compiles.filter((c) => c.consumed > 0);
  return `${used.length} of ${compiles.length}${used.length ? ` (${(used.reduce((s, c) => s + c.consumed, 0) / 1024).toFixed(0)} KB of cache)` : ''}`;
};

async function terminalStarts(cms: DevServer): Promise<Compile[]> {
  cms.store.bindMachine(DEMO_COMPANY_ID, '01', null);
  const { launch, remove } = benchProfile(cms.cert.cert);
  try {
    const setup = await launch();
    const page = setup.pages()[0] ?? (await setup.newPage());
    await page.addInitScript('globalThis.__name = (f) => f');
    await enrol(page, cms);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 });
    await setup.close();
    let last: Compile[] = [];
    for (let i = 0; i < STARTS; i++) {
      last = await tracedStart(launch, cms.url + '/', async (context) => {
        const p = context.pages()[0];
        await p.waitForFunction(() => window.__varno?.startup.stage === 'booted', undefined, { timeout: 60_000 });
        await shown(p, 'app.check_in');
      });
    }
    return last;
  } finally {
    remove();
  }
}

async function plainPageLoads(): Promise<Compile[]> {
  const dir = mkdtempSync(join(tmpdir(), 'varno-bench-page-'));
  const body = Array.from({ length: 400 }, (_, i) => `function f${i}(a) { return a * ${i} + Math.sqrt(a + ${i}); }`).join('\n');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'classic.js'), `${body}\nwindow.classicRan = true;\n`);
  writeFileSync(join(dir, 'assets', 'module.js'), `${body}\nwindow.moduleRan = true;\nexport {};\n`);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/assets/classic.js"></script><script type="module" src="/assets/module.js"></script>');
  const server = await startDevServer({ port: 0, staticDir: dir });
  const { launch, remove } = benchProfile(server.cert.cert);
  try {
    let last: Compile[] = [];
    for (let i = 0; i < 3; i++) {
      last = await tracedStart(launch, server.url + '/', async (context) => {
        await context.pages()[0].waitForFunction(() => (window as { classicRan?: boolean; moduleRan?: boolean }).classicRan && (window as { moduleRan?: boolean }).moduleRan);
      });
    }
    return last;
  } finally {
    await server.close();
    remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<string> {
  const cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
  let compiles: Compile[];
  try {
    compiles = await terminalStarts(cms);
  } finally {
    await cms.close();
  }
  const plain = await plainPageLoads();
  const page = compiles.filter((c) => c.thread === 'CrRendererMain');
  const workers = compiles.filter((c) => c.thread !== 'CrRendererMain');
  const of = (list: Compile[], module: boolean) => list.filter((c) => c.module === module);
  const plainLine = (module: boolean) => (of(plain, module).some((c) => c.consumed > 0) ? 'consumed' : 'none');
  return [
    `  measured: ${STARTS} starts of the enrolled terminal on one profile after its service worker installed, each traced (CDP Tracing, categories v8 and disabled-by-default-v8.compile) from navigation to Clock In/Out shown; a script "consumed a cache" when its v8.compile / v8.compileModule event carries consumedCacheSize > 0; figures of the last start`,
    `  page: module scripts ${tally(of(page, true))}, classic scripts ${tally(of(page, false))}; workers and service worker: module scripts ${tally(of(workers, true))}, classic scripts ${tally(of(workers, false))}`,
    `  the browser itself (a plain page, no service worker, third load from the HTTP cache): classic script ${plainLine(false)}, module script ${plainLine(true)}`,
  ].join('\n');
}
