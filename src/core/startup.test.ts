/*
 * Drives start-up with fakes and a test database, from the platform's ready notification to the
 * boot signal, and covers failures, pause and resume too. rig() wires the parts together and calls
 * startApp, which then only waits. A test sets it going with life.ready(), awaits whenLoaded()
 * where loadApp must have run, and moves the fake clock by hand to reach the timers. Fake services
 * and hooks write into one calls list, so the order of the steps can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from '../platform/node/betterSqlite3';
import { join } from 'node:path';
import { createAppState, type AppState } from './appState';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import { FakeLoading } from '../../tests/support/fakes/dialogs';
import { FakeTime } from '../../tests/support/fakes/time';
import type { PlatformName, ResumeEvent, SqlOpener } from '../platform';
import { FakeLifecycle } from '../../tests/support/fakes/lifecycle';
import { makeTempDir, openTestDatabase, type TestDatabase } from '../../tests/support/storage';
import { Database } from '../storage/database';
import { DATABASE_FAILURE_PREFIX, startApp, type StartupPlatform, type Startup } from './startup';

interface Rig {
  t: TestDatabase;
  time: FakeTime;
  life: FakeLifecycle;
  state: AppState;
  loading: FakeLoading;
  calls: string[];
  startup: Startup;
  booted: () => boolean;
  failures: string[];
}

const rigs: TestDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the databases, so the next test's clean-up does
  // not close them a second time.
  for (const t of rigs.splice(0)) await t.close();
});

interface RigOptions {
  name?: PlatformName;
  device?: boolean;
  connected?: boolean;
  keyboard?: boolean;
  t?: TestDatabase;
  opener?: SqlOpener;
  /** Only the fallback store exists (no device database service). */
  fallbackOnly?: boolean;
}

async function rig(o: RigOptions = {}): Promise<Rig> {
  // Left uninitialised because platformReady calls init() itself; a test that needs earlier data
  // passes its own database in.
  const t = o.t ?? (await openTestDatabase({ init: false }));
  rigs.push(t);
  const time = new FakeTime();
  const life = new FakeLifecycle();
  const state = createAppState();
  const loading = new FakeLoading();
  const calls: string[] = [];
  const failures: string[] = [];
  const name = o.name ?? 'browser';
  // A custom opener needs a Database of its own, but it shares the events, store and log of t, so
  // the listeners below hear its signals. With fallbackOnly the device opener is undefined and the
  // same opener serves as the fallback.
  const database = o.opener
    ? new Database({ opener: o.fallbackOnly ? undefined : o.opener, fallbackOpener: o.opener, events: t.events, store: t.store, log: t.log })
    : t.db;
  const platform: StartupPlatform = {
    name,
    lifecycle: life,
    timers: time,
    device: o.device === false ? undefined : { describe: () => ({ platform: name, uuid: 'dev-uuid-1' }) },
    network: { isConnected: () => o.connected ?? true, onOnline: () => () => undefined, onOffline: () => () => undefined },
    diskSpace: { measure: async () => ({ app: 1, total: 2, free: 3 }) },
    splash: { hide: () => void calls.push('splash hidden') },
    keyboard: o.keyboard === false ? undefined : {
      hideAccessoryBar: (h) => void calls.push(`accessory bar hidden ${h}`),
      disableScroll: (d) => void calls.push(`scroll disabled ${d}`),
    },
    statusBar: { styleDefault: () => void calls.push('status bar') },
  };
  let booted = false;
  // Registered before startApp so that the signal cannot be missed. The rig hands out a function
  // for this flag, since a plain property would keep the value false it had when the rig was
  // returned.
  t.events.on('boot:loaded', () => (booted = true));
  t.events.on('database:ready', () => calls.push('database:ready'));
  const startup = startApp({
    platform,
    state,
    events: t.events,
    store: t.store,
    database,
    loading,
    hooks: {
      // checkDiskSpace is not among these hooks, so Startup uses platform.diskSpace, and its 1, 2,
      // 3 end up in deviceInfo.
      installNetworkListeners: () => void calls.push('network listeners'),
      routeExternalLinks: () => void calls.push('external links'),
    },
    onFailure: (message) => void failures.push(message),
    log: t.log,
  });
  return { t, time, life, state, loading, calls, startup, booted: () => booted, failures };
}

const held = (hash: string): CheckInEntryRecord => ({ nric: 'S1', timestamp: '2026-03-04 09:07:05', hash, offline: 1 });

describe('start-up', () => {
  it('on a first launch goes from platform ready to "boot:loaded" 2000 ms after loadApp, the copies doing nothing', async () => {
    const r = await rig();
    expect(r.calls).toEqual([]);
    r.life.ready();
    // The boot timer is set inside loadApp, so the clock may be advanced only after this; time
    // moved earlier would not count towards the 2000 ms.
    await r.startup.whenLoaded();
    // The keyboard calls come from platformReady before the database is opened; those after
    // "database:ready" come from loadApp, once the settings copy has ended.
    expect(r.calls).toEqual(['accessory bar hidden true', 'scroll disabled true', 'database:ready', 'status bar', 'network listeners', 'external links']);
    r.time.advance(1999);
    expect(r.booted()).toBe(false);
    r.time.advance(1);
    expect(r.booted()).toBe(true);
    expect(r.t.store.has('entry')).toBe(false);
    expect(await r.t.db.getEntries().toPromise()).toEqual([]);
  });

  it('fills the store from the mirror row before the boot signal, and the kept entries beside it', async () => {
    const before = await openTestDatabase();
    before.db.query("INSERT INTO settings (key, value) VALUES ('global', ?)", [JSON.stringify({ accessCode: 'AC', cmsServer: 'cms.example', companyCode: 'C1' })]);
    before.db.addEntry('a', held('a'));
    await before.db.addEntry('b', held('b')).toPromise();
    const t = await before.reopen(false);
    const r = await rig({ t });
    r.life.ready();
    await r.startup.whenLoaded();
    // loadApp does not wait for the entries, so whenLoaded() alone would not show that they are in
    // the store.
    await r.startup.whenEntriesCopied;
    r.time.advance(2000);
    expect(r.booted()).toBe(true);
    expect(t.store.get('cmsServer')).toBe('cms.example');
    expect(t.store.get('entry')!.map((e) => e!.hash)).toEqual(['a', 'b']);
  });

  it.each<[PlatformName, boolean, boolean, string[]]>([
    ['android', true, true, ['scroll disabled true']],
    ['ios', true, true, ['scroll disabled true', 'scroll disabled false', 'splash hidden']],
    ['browser', true, false, ['scroll disabled true']],
    ['browser', false, false, ['scroll disabled true']],
  ])('on %s (device platform %s): measures disk space %s; keyboard and splash as the platform wants', async (name, device, measured, expectCalls) => {
    const r = await rig({ name, device });
    r.life.ready();
    await r.startup.whenLoaded();
    // The splash timer starts in platformReady and the boot timer in loadApp, but the fake clock
    // stands still between them, so both fall due at 2000 ms.
    r.time.advance(1999);
    expect(r.calls).not.toContain('splash hidden');
    r.time.advance(1);
    expect(r.calls.filter((c) => c.startsWith('scroll') || c.startsWith('splash'))).toEqual(expectCalls);
    expect(r.state.isAndroidOrIOS).toBe(measured);
    // deviceInfo is set in a promise callback, so pending callbacks get a turn before it is read.
    await Promise.resolve();
    expect(r.state.deviceInfo).toEqual(measured ? { app: 1, total: 2, free: 3 } : undefined);
  });

  it.each([
    ['device platform, network up', true, true, { isOnline: true, gpsAvailable: false, deviceUUID: 'dev-uuid-1' }],
    ['device platform, no connection', true, false, { isOnline: false, gpsAvailable: false, deviceUUID: 'dev-uuid-1' }],
    ['no device platform', false, false, { isOnline: true, gpsAvailable: true, deviceUUID: 0 }],
  ])('takes connectivity and identity in loadApp: %s', async (_n, device, connected, expected) => {
    const r = await rig({ device, connected, keyboard: false });
    r.life.ready();
    await r.startup.whenLoaded();
    // Without a device loadApp never asks the network, so isOnline is true although connected is
    // false, and deviceUUID keeps its starting value 0. With a device it is gpsAvailable that is
    // left as it was.
    expect({ isOnline: r.state.isOnline, gpsAvailable: r.state.gpsAvailable, deviceUUID: r.state.deviceUUID }).toEqual(expected);
    expect(r.calls.includes('external links')).toBe(device);
  });

  it('hides the loading overlay on "loading:hide"', async () => {
    const r = await rig();
    r.life.ready();
    await r.startup.whenLoaded();
    // The "loading:hide" listener is added in loadApp; an event emitted before that would leave
    // the overlay up.
    r.loading.show('Please wait');
    r.t.events.emit('loading:hide');
    expect(r.loading.visible).toBe(false);
  });

  it.each([
    ['the device database', false],
    ['the fallback store', true],
  ])('reports that %s cannot be opened and raises no boot signal', async (_n, fallbackOnly) => {
    const r = await rig({ fallbackOnly, opener: { open: async () => Promise.reject(new Error('unable to open database file')) } });
    r.life.ready();
    // whenLoaded() would hang in the device case, where loadApp never runs, so the test lets the
    // rejected open work through the event loop instead.
    await new Promise((res) => setImmediate(res));
    // Well past the 2000 ms delay. In the fallback case the boot timer was set and does fire, but
    // bootTimeout returns because failure is defined.
    r.time.advance(10_000);
    expect(r.startup.failure).toBe('unable to open database file');
    expect(r.failures).toEqual([DATABASE_FAILURE_PREFIX + 'unable to open database file']);
    expect(r.booted()).toBe(false);
    // The device path stops before loadApp; the fallback path raised "database:ready" at once.
    expect(r.calls.includes('network listeners')).toBe(fallbackOnly);
  });

  it('goes on when the settings copy fails', async () => {
    const dir = makeTempDir();
    const raw = new BetterSqlite3(join(dir, 'app.db'));
    // A view with the single column x holds the name settings, so the mirror cannot be read as key
    // and value. pushSettingsToLocalStore then ends in error, which leads to the same next() as
    // success.
    raw.exec('CREATE VIEW settings AS SELECT 1 AS x');
    raw.close();
    const r = await rig({ t: await openTestDatabase({ dir, init: false }) });
    r.life.ready();
    await r.startup.whenLoaded();
    r.time.advance(2000);
    expect(r.booted()).toBe(true);
    expect(r.t.log.lines.join('\n')).toMatch(/reading the settings mirror failed/);
  });

  it('gets the store onto disk when the platform pauses the app', async () => {
    const r = await rig();
    r.life.ready();
    // Spying after ready() still works, because the pause callback looks up store.flush when it is
    // called, not when it is registered.
    const flush = vi.spyOn(r.t.store, 'flush');
    for (const cb of r.life.pauseCbs) cb();
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('resume handler', () => {
  const photo = { pluginServiceName: 'Camera', pluginStatus: 'OK', result: '/9j/4AAQ' };
  it.each<[string, ResumeEvent, boolean]>([
    ['a photo delivered after a restart', { action: 'resume', pendingResult: photo }, true],
    ['an ordinary return from the background', { action: 'resume' }, false],
    ['a scanner result', { action: 'resume', pendingResult: { ...photo, pluginServiceName: 'BarcodeScanner' } }, false],
    ['a camera result without the resume action', { pendingResult: photo }, false],
  ])('%s', async (_n, event, marks) => {
    const r = await rig();
    r.life.ready();
    // The resume callback is registered in platformReady, so ready() has to come first; the
    // database need not be open, as onResume only writes to the state.
    r.life.resume(event);
    const s = r.state;
    expect([s.appResumed, s.reuseGPS, s.onlineNotify]).toEqual([marks, marks, marks]);
    // The photo has no opening text, so the copy holds just its three fields. In the refused cases
    // onResume returns before touching the state, and resumedData stays empty.
    expect(s.resumedData).toEqual(marks ? photo : {});
  });
});
