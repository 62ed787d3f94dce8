/**
 * The browser adapters in real Chromium, through the platform harness page
 * (tests/e2e/harness/): sqlite worker, IndexedDB store, terminal lock, secure storage,
 * pending camera result, network state, service worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HARNESS_BUILD, buildOnce, launchChromium, launchPersistentContext, newContext, serveStatic, type ServedApp } from './support';

let served: ServedApp;
let browser: Browser;

beforeAll(async () => {
  served = await serveStatic(await buildOnce(HARNESS_BUILD));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

async function started(page: Page): Promise<string> {
  await page.waitForFunction(() => window.harness && window.harness.state !== 'starting');
  const { state, error } = await page.evaluate(() => ({ state: window.harness.state, error: window.harness.error }));
  if (state === 'failed') throw new Error(`harness failed: ${error}`);
  return state;
}

async function openHarness(context: BrowserContext, query = ''): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${served.origin}/${query ? `?${query}` : ''}`);
  expect(await started(page)).toBe('ready');
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  expect(await started(page)).toBe('ready');
}

const TEXTS = {
  quotes: `it's "quoted" -- ; DROP TABLE t; '' \\ %_`,
  emoji: 'clock in 👷‍♀️🕐 ✓ ñ 漢字',
  lines: 'line one\nline two\r\n\ttabbed\u0000after nul',
  big: 'x'.repeat(10 * 1024 - 3) + 'end',
};

describe('sqlite driver (worker, opfs-sahpool)', () => {
  it('round-trips bound text of any content and bytes, and keeps the rows across a reload', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context);
    await page.evaluate(async (texts) => {
      const h = window.harness;
      await h.sql('app', 'CREATE TABLE IF NOT EXISTS entries (id integer primary key autoincrement, hash text, data text)');
      for (const [hash, data] of Object.entries(texts)) await h.sql('app', 'INSERT INTO entries (hash, data) VALUES (?, ?)', [hash, data]);
      await h.sql('app', 'CREATE TABLE bin (b blob)');
      await h.sql('app', 'INSERT INTO bin (b) VALUES (?)', [new Uint8Array([0, 1, 254, 255])]);
    }, TEXTS);
    await reload(page);
    const back = await page.evaluate(async () => {
      const h = window.harness;
      const rows = await h.sql('app', 'SELECT hash, data FROM entries ORDER BY id');
      const [bin] = await h.sql('app', 'SELECT b FROM bin');
      const b = bin.b as Uint8Array;
      const like = await h.sql('app', 'SELECT hash FROM entries WHERE data LIKE ?', ['%' + "it's" + '%']);
      return { rows, bytes: Array.from(b), bytesType: b instanceof Uint8Array, like };
    });
    expect(Object.fromEntries(back.rows.map((r) => [r.hash, r.data]))).toEqual(TEXTS);
    expect(back.bytes).toEqual([0, 1, 254, 255]);
    expect(back.bytesType).toBe(true);
    expect(back.like).toEqual([{ hash: 'quotes' }]);
    await context.close();
  });

  it('carries a failed statement back as a rejection with SQLite\'s text, and goes on', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context);
    const out = await page.evaluate(async () => {
      const h = window.harness;
      const syntax = await h.sqlError('app', 'SELEC 1');
      const missing = await h.sqlError('app', 'SELECT * FROM nowhere WHERE x = ?', ['y']);
      const badName = await h.sqlError('../escape', 'SELECT 1');
      const after = await h.sql('app', 'SELECT ? AS v', ['still fine']);
      return { syntax, missing, badName, after };
    });
    expect(out.syntax).toMatch(/syntax error/);
    expect(out.missing).toMatch(/no such table: nowhere/);
    expect(out.badName).toMatch(/invalid database name/);
    expect(out.after).toEqual([{ v: 'still fine' }]);
    await context.close();
  });

  it('runs overlapping statements in the order they were issued', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context);
    const ids = await page.evaluate(async () => {
      const h = window.harness;
      await h.sql('app', 'CREATE TABLE o (n integer)');
      // Issued without waiting: the inserts must land in issue order, the select after them.
      const all = Array.from({ length: 50 }, (_, i) => h.sql('app', 'INSERT INTO o (n) VALUES (?)', [i]));
      const read = h.sql('app', 'SELECT n FROM o ORDER BY rowid');
      await Promise.all(all);
      return (await read).map((r) => r.n);
    });
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => i));
    await context.close();
  });
});

describe('IndexedDB key-value store', () => {
  it('keeps a value written right before a reload', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context);
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(40 * 1024);
    // Not awaited in the page: the reload follows at once.
    await page.evaluate((p) => {
      void window.harness.kvApply([
        { key: 'offlineEntry', value: JSON.stringify([{ hash: 'h1', photo: p }]) },
        { key: 'gone', value: 'x' },
        { key: 'gone', value: null },
      ]);
    }, photo);
    await reload(page);
    const all = await page.evaluate(() => window.harness.kvLoad());
    expect(JSON.parse(all.offlineEntry)).toEqual([{ hash: 'h1', photo }]);
    expect(all).not.toHaveProperty('gone');
    expect(all['harness:boots']).toBe('2');
    await context.close();
  });

  it('through the LocalStore: changes made just before a reload, one batch still in flight, are on disk after it', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context);
    const reloaded = page.waitForEvent('load');
    await page.evaluate(async () => {
      const s = await window.harness.store();
      s.set('offlineEntry', []);
      await s.flush();
      s.set('myId', 'S1234567A');
      await new Promise((r) => setTimeout(r, 0)); // that batch is in flight
      s.get('offlineEntry')!.push({ hash: '2026.01.02.03.04.05', photo: 'A'.repeat(40 * 1024) } as never);
      setTimeout(() => location.reload(), 0);
    });
    await reloaded;
    expect(await started(page)).toBe('ready');
    const back = await page.evaluate(async () => ({
      myId: await window.harness.storeGet('myId'),
      entries: ((await window.harness.storeGet('offlineEntry')) as Array<{ hash: string }>).map((e) => e.hash),
    }));
    expect(back).toEqual({ myId: 'S1234567A', entries: ['2026.01.02.03.04.05'] });
    await context.close();
  });
});

describe('terminal lock', () => {
  it('refuses a second tab before it writes anything, and lets a tab in once the first is closed', async () => {
    const context = await newContext(browser);
    const first = await openHarness(context);
    const second = await context.newPage();
    await second.goto(`${served.origin}/?lockWait=0`);
    expect(await started(second)).toBe('refused');
    expect(await second.textContent('#status')).toBe(
      'The terminal is open in another tab or window. Close it there to use it here.',
    );
    // The refused tab did not start the terminal: no boot mark, no database.
    expect((await first.evaluate(() => window.harness.kvLoad()))['harness:boots']).toBe('1');
    expect(await second.evaluate(() => typeof window.harness.platform === 'function' && (() => {
      try {
        window.harness.platform();
        return true;
      } catch {
        return false;
      }
    })())).toBe(false);

    await first.close();
    // The browser lets go of a closed tab's lock in its own time, later than the close returns:
    // this start waits for it as the terminal does for a holder going away.
    await second.goto(`${served.origin}/?lockWait=20000`);
    expect(await started(second)).toBe('ready');
    expect((await second.evaluate(() => window.harness.kvLoad()))['harness:boots']).toBe('2');
    await context.close();
  });
});

describe('secure storage', () => {
  it('keeps the value across a reload, and no clear text reaches the profile on disk', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'varno-profile-'));
    try {
      const context = await launchPersistentContext(profile);
      const page = await openHarness(context);
      const secret = 'SecretUuid-6f1c2a9e-41b7-4d1e';
      const plainMarker = 'PlainMarker-b84e0c27-77aa';
      await page.evaluate(
        async ({ secret, plainMarker }) => {
          const s = window.harness.platform().secureStorage!;
          await s.set('com.varno.mobileapp', 'varno_uuid', secret);
          // The same kind of write, not encrypted: shows that clear text would be found on disk.
          await window.harness.kvApply([{ key: 'marker', value: plainMarker }]);
        },
        { secret, plainMarker },
      );
      await reload(page);
      const read = await page.evaluate(async () => {
        const s = window.harness.platform().secureStorage!;
        return {
          value: await s.get('com.varno.mobileapp', 'varno_uuid', '0'),
          other: await s.get('com.varno.mobileapp', 'other', '0'),
        };
      });
      expect(read).toEqual({ value: 'SecretUuid-6f1c2a9e-41b7-4d1e', other: '0' });
      await context.close();

      const disk = readTree(join(profile, 'Default'));
      expect(disk.includes(Buffer.from(plainMarker))).toBe(true);
      expect(disk.includes(Buffer.from(secret))).toBe(false);
      expect(disk.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** Every file under dir, concatenated. */
function readTree(dir: string): Buffer {
  const parts: Buffer[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      let st;
      try {
        st = statSync(p);
      } catch {
        continue;
      }
      if (st.isDirectory()) walk(p);
      else if (st.isFile()) parts.push(readFileSync(p));
    }
  };
  walk(dir);
  return Buffer.concat(parts);
}

describe('pending camera result', () => {
  it('survives a reload and is delivered once, with the first resume after ready', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context);
    await page.evaluate(() =>
      window.harness.storePending({ pluginServiceName: 'Camera', pluginStatus: 'OK', result: '/9j/4AAQSkZJRg==' }),
    );
    await reload(page);
    const events = await page.evaluate(() => window.harness.events);
    expect(events).toEqual([
      { kind: 'ready' },
      {
        kind: 'resume',
        event: { action: 'resume', pendingResult: { pluginServiceName: 'Camera', pluginStatus: 'OK', result: '/9j/4AAQSkZJRg==' } },
      },
    ]);
    // The clearing write is on its way when the event is out; wait for it, then reload again.
    await page.waitForFunction(async () => {
      const req = indexedDB.open('varno-terminal');
      const db: IDBDatabase = await new Promise((r) => (req.onsuccess = () => r(req.result)));
      const got = db.transaction('pending').objectStore('pending').get('pendingCameraResult');
      const v = await new Promise((r) => (got.onsuccess = () => r(got.result)));
      db.close();
      return v === undefined;
    });
    await reload(page);
    expect(await page.evaluate(() => window.harness.events)).toEqual([{ kind: 'ready' }]);
    await context.close();
  });

  it('an acknowledgement clears only the result it was given for', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context);
    await page.evaluate(async () => {
      const h = window.harness;
      const older = await h.storePending({ pluginServiceName: 'Camera', pluginStatus: 'OK', result: 'older' });
      await h.storePending({ pluginServiceName: 'Camera', pluginStatus: 'Error', result: 'No Image Selected' });
      await h.clearPending(older);
    });
    await reload(page);
    const resume = (await page.evaluate(() => window.harness.events)).find((e) => e.kind === 'resume');
    expect(resume?.event?.pendingResult).toEqual({ pluginServiceName: 'Camera', pluginStatus: 'Error', result: 'No Image Selected' });
    await context.close();
  });
});

describe('platform composition and device services', () => {
  it('keeps one device uuid across reloads, follows the network state, and leaves device services out in development mode', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context);
    const describe1 = await page.evaluate(() => window.harness.platform().device!.describe());
    expect(describe1.platform).toBe('browser');
    expect(describe1.uuid).toMatch(/^[0-9a-f-]{36}$/);
    await reload(page);
    expect(await page.evaluate(() => window.harness.platform().device!.describe().uuid)).toBe(describe1.uuid);

    await page.evaluate(() => {
      const n = window.harness.platform().network!;
      (window as unknown as { netLog: string[] }).netLog = [];
      const log = (window as unknown as { netLog: string[] }).netLog;
      n.onOffline(() => log.push(`offline:${n.isConnected()}`));
      n.onOnline(() => log.push(`online:${n.isConnected()}`));
    });
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForFunction(() => (window as unknown as { netLog: string[] }).netLog.length === 2);
    expect(await page.evaluate(() => (window as unknown as { netLog: string[] }).netLog)).toEqual(['offline:false', 'online:true']);

    const space = await page.evaluate(() => window.harness.platform().diskSpace!.measure());
    expect(space.total).toBeGreaterThan(0);
    expect(space.free).toBe(space.total - space.app);

    const dev = await openHarness(await newContext(browser), 'dev=1');
    const present = await dev.evaluate(() => {
      const p = window.harness.platform();
      return {
        name: p.name,
        device: !!p.device,
        network: !!p.network,
        diagnostics: !!p.diagnostics,
        diskSpace: !!p.diskSpace,
        sql: !!p.sql,
        fallbackSql: !!p.fallbackSql,
      };
    });
    expect(present).toEqual({ name: 'browser', device: false, network: false, diagnostics: false, diskSpace: false, sql: false, fallbackSql: true });
    expect(await dev.evaluate(() => window.harness.sql('app', 'SELECT 1 AS one'))).toEqual([{ one: 1 }]);
    await dev.context().close();
    await context.close();
  });
});

describe('service worker', () => {
  it('keeps the shell and the database worker so the page starts and opens its database offline', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context, 'sw=1');
    await page.evaluate(() => window.harness.sql('app', "CREATE TABLE kept (v text); INSERT INTO kept VALUES ('held')"));
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A POST to the origin goes past the service worker and is never cached.
      await fetch('/wp-json/varno/v1/check', { method: 'POST', body: '{}' }).catch(() => undefined);
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
      }
      return paths;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
    expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true);
    expect(cached.some((p) => /sqlite\.worker-.*\.js$/.test(p))).toBe(true);
    expect(cached.some((p) => p.startsWith('/wp-json/'))).toBe(false);

    await context.setOffline(true);
    await reload(page);
    expect(await page.evaluate(() => window.harness.sql('app', 'SELECT v FROM kept'))).toEqual([{ v: 'held' }]);
    await context.close();
  });
});

describe('device checks, position, external browser, pause and resume', () => {
  it('reports location permission changes, gives the emulated fix, and probes the camera', async () => {
    const camBrowser = await launchChromium({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
    const context = await newContext(camBrowser, { geolocation: { latitude: 1.2903, longitude: 103.8519, accuracy: 12 } });
    const page = await openHarness(context);
    const ask = () =>
      page.evaluate(async () => {
        const d = window.harness.platform().diagnostics!;
        return { available: await d.isLocationAvailable(), enabled: await d.isLocationEnabled() };
      });
    await page.evaluate(() => {
      const w = window as unknown as { states: string[] };
      w.states = [];
      window.harness.platform().diagnostics!.watchLocationState((s) => w.states.push(s));
    });
    const states = () => page.evaluate(() => (window as unknown as { states: string[] }).states);

    expect(await ask()).toEqual({ available: false, enabled: true });
    // Headless Chromium answers an unanswered location prompt with a refusal.
    expect(await page.evaluate(() => window.harness.platform().diagnostics!.requestLocationAuthorization())).toBe('denied');
    await expect.poll(states).toEqual(['denied']);
    expect(await ask()).toEqual({ available: false, enabled: false });

    await context.grantPermissions(['geolocation']);
    await expect.poll(states).toEqual(['denied', 'granted']);
    expect(await ask()).toEqual({ available: true, enabled: true });
    expect(await page.evaluate(() => window.harness.platform().position!.getCurrentPosition({ timeoutMs: 5000 }))).toEqual({
      latitude: 1.2903,
      longitude: 103.8519,
      accuracy: 12,
    });
    expect(await page.evaluate(() => window.harness.platform().diagnostics!.requestCameraAuthorization())).toBe('granted');
    await context.close();
    await camBrowser.close();
  });

  it('opens only http(s) addresses, without an opener; pauses on hide and resumes once on show', async () => {
    const context = await newContext(browser);
    const page = await openHarness(context);
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    const opener = await page.evaluate(async (origin) => {
      const b = window.harness.platform().browser;
      b.open('javascript:alert(1)');
      b.open('data:text/html,<b>x</b>');
      b.open(`${origin}/?opened=1`);
      return origin;
    }, served.origin);
    await expect.poll(() => popups.length).toBe(1);
    const popup = context.pages().find((p) => p !== page)!;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${opener}/?opened=1`);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    const events = await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      return window.harness.events.map((e) => (e.event ? `${e.kind}:${JSON.stringify(e.event)}` : e.kind));
    });
    expect(events).toEqual(['ready', 'pause', 'resume:{"action":"resume"}']);
    await context.close();
  });
});
