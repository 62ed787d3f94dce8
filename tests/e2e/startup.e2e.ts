/*
 * Runs the built app in a real Chromium and checks how it starts: what is drawn and when, what
 * survives a reload, how a failed load or a second tab is reported, and that the build's compile
 * hints leave the source maps aligned. One server and one browser serve the whole run. The
 * start-up tests share a browser context, so storage written by one test is there for the next,
 * and their order matters. Most of them load a page, wait for the boot signal, then read state
 * through `window.__varno`. Probes that must see the earliest moments are installed as init
 * scripts before navigation. The last group opens no page and reads the build output from disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { EAGER_HINT } from '../../scripts/compileHints';
import { APP_BUILD, buildOnce, launchChromium, newContext, serveStatic, type ServedApp } from './support';

let served: ServedApp;
let browser: Browser;

beforeAll(async () => {
  served = await serveStatic(await buildOnce(APP_BUILD));
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when set-up failed before assigning one of these: teardown then adds
  // no second error that would hide the first.
  await browser?.close();
  await served?.close();
});

/**
 * Resolves once the page reports the stage 'booted', and rejects after 20 seconds. The optional
 * chaining lets polling begin before the page has set `__varno`, and after a reload has cleared
 * it.
 */
async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__varno?.startup.stage === 'booted', undefined, { timeout: 20000 });
}

describe('start-up in the browser', () => {
  // Shared by the tests of this group: its pages see the same stored data, as tabs of one browser
  // do. Each test closes its own pages, because a tab left open would make the next one count as a
  // second tab.
  let context: BrowserContext;
  beforeAll(async () => {
    context = await newContext(browser);
  });
  afterAll(async () => {
    await context.close();
  });

  it('reaches the boot signal and keeps a store value and an entries row across a reload', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before navigation so that errors thrown during start-up are caught too. It stays
    // attached across the reload, so both runs must be free of uncaught errors.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(served.origin + '/');
    await booted(page);

    // Mixes both kinds of quote, a line break, a character outside the basic plane and markup, so
    // that faulty escaping or encoding on the way to storage and back changes the text.
    const remark = 'O\'Neil said "hi"\nline two 👍 <b>bold</b>';
    await page.evaluate(async (text) => {
      const s = window.__varno!;
      s.store.set('myId', text);
      await s.database
        .addEntry('2026.12.22.08.00.00', { hash: '2026.12.22.08.00.00', timestamp: '2026-12-22 08:00:00', offline: 1, remarks: text })
        .toPromise();
    }, remark);
    await page.reload();
    await booted(page);

    const after = await page.evaluate(async () => {
      const s = window.__varno!;
      const rows = await s.database.getEntries('').toPromise();
      return { myId: s.store.get('myId'), rows: rows.map((r) => ({ hash: r.hash, data: r.data })) };
    });
    expect(after.myId).toBe(remark);
    // Exactly one row holds only because the context began empty and no earlier test added an
    // entry.
    expect(after.rows).toHaveLength(1);
    expect(after.rows[0].hash).toBe('2026.12.22.08.00.00');
    expect(JSON.parse(String(after.rows[0].data)).remarks).toBe(remark);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the boot screen before any storage is opened, and keeps the entry list on disk', async () => {
    const page = await context.newPage();
    // Note, at the first IndexedDB open, whether the boot screen itself (not the splash drawn
    // before it) stood with its title, logo and spinner.
    await page.addInitScript(() => {
      const w = window as unknown as { splashAtFirstOpen?: string[] };
      // Bound because the native method throws when called without its IDBFactory as `this`.
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
        // Only the first open is recorded. With no boot screen the record is an empty array, which
        // is truthy, so a later open cannot replace it and the comparison below fails.
        if (!w.splashAtFirstOpen) {
          const s = document.querySelector('[data-screen="boot"]');
          const over = !!document.querySelector('[data-screen="boot-splash"]');
          w.splashAtFirstOpen = s ? [s.querySelector('[data-test=boot-title]')?.textContent ?? '', String(!!s.querySelector('img')), String(!!s.querySelector('[role=progressbar]')), `splash over it: ${over}`] : [];
        }
        return open(...args);
      };
    });
    await page.goto(served.origin + '/');
    await booted(page);
    expect(await page.evaluate(() => (window as unknown as { splashAtFirstOpen?: string[] }).splashAtFirstOpen)).toEqual(['Varno', 'true', 'true', 'splash over it: false']);

    // Records written in one run are read back from disk in the next, the list holding only hashes.
    await page.evaluate(async () => {
      const s = window.__varno!;
      // The null checks that an empty place in the list keeps its position through the reload.
      s.store.set('entry', [{ hash: 'k1', timestamp: 't', offline: 1, image: 'x'.repeat(1000) }, null]);
      // Waits for pending writes, so the reload cannot overtake them.
      await s.store.flush();
    });
    await page.reload();
    await booted(page);
    const back = await page.evaluate(async () => {
      const s = window.__varno!;
      await s.startup.whenEntriesCopied; // the earlier test's kept row joins the list too
      // The slice drops rows that joined after the two written here. The JSON round trip turns the
      // stored list into plain data that can be handed out of the page.
      return { list: JSON.parse(JSON.stringify(s.store.get('entry'))).slice(0, 2), full: (await s.store.entryRecords())!.slice(0, 2) };
    });
    expect(back).toEqual({ list: [{ hash: 'k1' }, null], full: [{ hash: 'k1', timestamp: 't', offline: 1, image: 'x'.repeat(1000) }, null] });
    // Takes the records out of the shared context again; the flush that follows gets the removal
    // written before the page closes.
    await page.evaluate(() => window.__varno!.store.remove('entry'));
    await page.evaluate(() => window.__varno!.store.flush());
    await page.close();
  });

  it("draws one boot screen before the app is set up, which the router outlet's boot page shows until the move out of it", async () => {
    const page = await context.newPage();
    // Every change to the page is looked at: how many boot screens there are, which element, and where.
    await page.addInitScript(() => {
      // `most` is the largest number of boot screens present at once, `elements` the number of
      // distinct ones over time. Replacing one screen by another would leave `most` at 1 but raise
      // `elements` to 2.
      const log = { most: 0, elements: 0, first: '', last: '', beforeApp: false };
      (window as unknown as { bootLog: typeof log }).bootLog = log;
      const seen = new Set<Element>();
      new MutationObserver(() => {
        const screens = document.querySelectorAll('.boot-screen');
        log.most = Math.max(log.most, screens.length);
        screens.forEach((el) => seen.add(el));
        log.elements = seen.size;
        // Once the screen has gone, `last` keeps the place where it was last seen.
        if (screens.length === 0) return;
        const where = screens[0].closest('#app') ? 'outlet' : 'drawn';
        log.first ||= where;
        log.last = where;
        if (!document.querySelector('ion-app')) log.beforeApp = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(served.origin + '/');
    // Not enrolled: the boot screen gives way to System Admin.
    await page.locator('[data-screen=setup]').filter({ visible: true }).waitFor({ timeout: 20000 });
    const log = await page.evaluate(() => (window as unknown as { bootLog: unknown }).bootLog);
    // One element is seen first outside #app and last inside it, so the same node was moved rather
    // than drawn again.
    expect(log).toEqual({ most: 1, elements: 1, first: 'drawn', last: 'outlet', beforeApp: true });
    expect(await page.locator('.boot-screen').count()).toBe(0);
    await page.close();
  });

  it("starts one database worker, from the page's head before the entry runs, whose wasm is fetched once", async () => {
    const page = await context.newPage();
    // Each worker the page makes, and whether a classic script of the page made it (the entry is a module).
    await page.addInitScript(() => {
      const made: string[] = [];
      (window as unknown as { workersMade: string[] }).workersMade = made;
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // `document.currentScript` is set only while a classic script is being executed; in
          // modules and in later callbacks it is null, which gives 'module'.
          made.push(`${options?.name}: ${document.currentScript ? 'head' : 'module'}`);
        }
      };
    });
    const asked: string[] = [];
    // Only the path is kept, so a query string cannot defeat the patterns below, which are
    // anchored at the end.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(served.origin + '/');
    await booted(page);
    expect(await page.evaluate(() => (window as unknown as { workersMade: string[] }).workersMade)).toEqual(['sqlite: head']);
    expect(asked.filter((p) => /\/sqlite3-[\w-]+\.wasm$/.test(p))).toHaveLength(1);
    expect(asked.filter((p) => /\/sqlite\.worker-[\w-]+\.js$/.test(p))).toHaveLength(1);
    await page.close();
  });

  it.each([
    ["the worker's script", /\/sqlite\.worker-[\w-]+\.js$/],
    ["the database's wasm", /\/sqlite3-[\w-]+\.wasm$/],
  ])('says the database could not be opened when %s cannot be loaded', async (_, file) => {
    // A context of its own starts with no stored data or cached files from the earlier tests, and
    // keeps the 404 route away from them.
    const fresh = await newContext(browser);
    const page = await fresh.newPage();
    await fresh.route(file, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(served.origin + '/');
    await expect
      .poll(() => page.locator('[data-test=startup-failure]').textContent(), { timeout: 20000 })
      .toContain('The local database could not be opened');
    await fresh.close();
  });

  it('refuses a second tab, which opens nothing', async () => {
    const first = await context.newPage();
    await first.goto(served.origin + '/');
    // The first tab must have finished starting before the second opens, or which of them is
    // refused would be a matter of timing.
    await booted(first);
    const second = await context.newPage();
    await second.goto(served.origin + '/');
    await expect
      .poll(() => second.locator('[role=alert]').textContent(), { timeout: 15000 })
      .toContain('open in another tab');
    expect(await second.evaluate(() => window.__varno === undefined)).toBe(true);
    await second.close();
    await first.close();
  });

  it('runs without the device platform when asked: online, no identity', async () => {
    const page = await context.newPage();
    await page.goto(served.origin + '/?platform=none');
    await booted(page);
    const state = await page.evaluate(() => {
      const s = window.__varno!.state;
      // `device` is reduced to a boolean, so only plain values leave the page.
      return { isOnline: s.isOnline, gpsAvailable: s.gpsAvailable, deviceUUID: s.deviceUUID, device: !!window.__varno!.platform.device };
    });
    expect(state).toEqual({ isOnline: true, gpsAvailable: true, deviceUUID: 0, device: false });
    await page.close();
  });
});

describe("the build's compile hints", () => {
  it("marks the entry's, the set-up's, the frame's and Clock In/Out's chunks for compiling whole, and keeps their maps true", async () => {
    // Gives the folder already built for the server above, as `buildOnce` keeps one promise per
    // build name in this process.
    const assets = join(await buildOnce(APP_BUILD), 'assets');
    const chunks = readdirSync(assets)
      .filter((f) => f.endsWith('.js') && existsSync(join(assets, f + '.map')))
      .map((f) => ({ file: f, code: readFileSync(join(assets, f), 'utf8'), map: JSON.parse(readFileSync(join(assets, f + '.map'), 'utf8')) as { sources: string[]; mappings: string } }));
    // Finds chunks by the source files listed in their maps, so the test does not depend on output
    // file names.
    const holding = (source: RegExp) => chunks.filter((c) => c.map.sources.some((s) => source.test(s)));
    const [frame] = holding(/src\/admin\/AppPage\.vue$/);
    const [start] = holding(/src\/checkin\/CheckInPage\.vue$/);
    const [entry] = holding(/src\/boot\.ts$/);
    const [setUp] = holding(/src\/main\.ts$/);
    expect(setUp).not.toBe(entry);
    expect(frame.code.startsWith(EAGER_HINT)).toBe(true);
    expect(start.code.startsWith(EAGER_HINT)).toBe(true);
    for (const chunk of [entry, setUp]) {
      expect(chunk.code.startsWith(EAGER_HINT)).toBe(true);
      // Splitting on a text that occurs once gives two parts, so 2 means the hint is there a
      // single time.
      expect(chunk.code.split('allFunctionsCalledOnLoad').length).toBe(2);
    }
    // Enter Details is compiled as it runs, as before.
    expect(holding(/src\/checkin\/CheckInEntryPage\.vue$/)[0].code.startsWith(EAGER_HINT)).toBe(false);

    // The hint's line maps to nothing, and each line of code keeps its own group of mappings.
    for (const chunk of [entry, setUp, frame, start]) {
      // In a source map, semicolons separate the generated lines. A hint line followed by one line
      // of code gives something like ';AAAA': two groups, the first empty.
      const groups = chunk.map.mappings.split(';');
      expect(groups[0]).toBe('');
      expect(groups.length).toBe(chunk.code.split('\n').filter((l) => !l.startsWith('//# sourceMappingURL=')).length);
      // Guards against a map with the right number of groups but nothing in them.
      expect(groups.slice(1).some((g) => g !== '')).toBe(true);
    }
  });
});
