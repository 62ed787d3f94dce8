/*
 * Tests the HTTP response watcher and the network listeners, which both write the shared app state
 * and raise bus events. The watcher tests send real requests to a local development server whose
 * faults are set per endpoint, then compare the answer handed back, the state fields and the order
 * of events. The network tests need no server: a fake network goes off and on, and fake dialogs
 * record the offline prompt. One server serves the whole run, while the terminal is made anew for
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { terminal, type Terminal } from '../../tests/support/server';
import { FakeTime } from '../../tests/support/fakes/time';
import { FakeNetwork } from '../../tests/support/fakes/network';
import { FakeDialogs } from '../../tests/support/fakes/dialogs';
import { createAppState } from './appState';
import { EventBus } from './events';
import { OFFLINE_PROMPT_MESSAGE, installNetworkListeners, myHttpInterceptor } from './interceptor';
import { ServerClock } from './serverClock';
import { openLocalStore } from '../storage/localStore';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';
import { createNodeHttpClient } from '../platform/node/http';
import type { Clock } from '../platform/time';

let cms: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

let t: Terminal;
// Faults live on the shared server and would otherwise carry over into the next test; the new
// terminal brings fresh state and an empty event list.
beforeEach(async () => {
  cms.faults.clear();
  t = await terminal(cms);
});

/**
 * A function, because t is assigned only in beforeEach and replaced for each test.
 */
const env = () => t.cms.url + '/wp-json/varno/v1/environment_config';

describe('response watcher', () => {
  it('records an answer and hides the loading overlay', async () => {
    const a = await t.watched.post(env(), { device: [] });
    expect(a).toMatchObject({ status: 200, data: { secure: true, faceRecTimeout: 10 } });
    expect(t.state).toMatchObject({ httpResponse: 200, switchOnlineResponse: 200, switchOfflineMode: false });
    expect(t.events).toEqual(['loading:hide']);
  });

  // The mode is switched before the overlay is hidden and before the error is raised, so listeners
  // to those later events already find the terminal offline.
  it('switches into offline mode by itself on the first failure of a run, once', async () => {
    cms.faults.set('environment_config', { status: 503, body: '' });
    await t.watched.post(env(), {});
    expect(t.state).toMatchObject({ httpResponse: 503, switchOnlineResponse: 503, switchOfflineMode: true, serverNotAvailable: true, serverAlertNotification: true });
    expect(t.events).toEqual(['switchToOffLineMode', 'loading:hide', 'response:error']);

    // Only the mode is turned back; the marks left by the first failure stay. The second 503
    // therefore raises the error but neither switches the mode again nor opens a dialog.
    t.state.switchOfflineMode = false;
    t.events.length = 0;
    await t.watched.post(env(), {});
    expect(t.state.switchOfflineMode).toBe(false);
    expect(t.events).toEqual(['loading:hide', 'response:error']);
    expect(t.dialogs.shown).toEqual([]);
  });

  // With checkInInited set, a refused connection is recorded as -1 and announced, but the mode
  // stays as it was.
  it('leaves the choice to the screen once the access check or setup has passed', async () => {
    t.state.checkInInited = true;
    cms.faults.set('environment_config', { refuse: true });
    const a = await t.watched.post(env(), {});
    expect(a).toEqual({ status: -1, data: null, text: null });
    expect(t.state).toMatchObject({ httpResponse: -1, switchOfflineMode: false, serverAlertNotification: false });
    expect(t.events).toEqual(['loading:hide', 'response:error']);
  });

  // The overlay is hidden even so, since the request is over. The JSON body of a 500 is still
  // parsed and handed on, so a caller can read the server's error text.
  it('raises no "response:error" while the network is down', async () => {
    t.state.isOnline = false;
    t.state.checkInInited = true;
    cms.faults.set('environment_config', { status: 500, body: '{"success":false,"error":"db down"}' });
    const a = await t.watched.post(env(), {});
    expect(a).toMatchObject({ status: 500, data: { success: false, error: 'db down' } });
    expect(t.events).toEqual(['loading:hide']);
  });

  // A failure resolves instead of rejecting, so callers must look at status and data. Text that is
  // not JSON gives data null but keeps status and text: an empty 200 gives '' as text. Only when
  // no complete response arrived is the status -1 and the text null as well.
  it.each([
    ['an HTML error page with status 500', { status: 500, body: '<html><h1>Error</h1></html>', contentType: 'text/html' }, 500, '<html><h1>Error</h1></html>'],
    ['an HTML page with status 200', { body: '<!doctype html><p>Maintenance</p>', contentType: 'text/html' }, 200, '<!doctype html><p>Maintenance</p>'],
    ['an empty body with status 200', { body: '' }, 200, ''],
    ['a connection dropped in the middle of the body', { drop: true }, -1, null],
    ['a refused connection', { refuse: true }, -1, null],
  ])('hands %s on as an answer', async (_name, fault, status, text) => {
    t.state.checkInInited = true;
    cms.faults.set('environment_config', fault);
    const a = await t.watched.post(env(), {});
    expect(a).toEqual({ status, data: null, text });
    expect(t.state.httpResponse).toBe(status);
  });

  it('ends a request without answer after 10 seconds with -1, and ignores the late answer', async () => {
    const time = new FakeTime();
    const w = await terminal(cms, { timers: time });
    w.state.checkInInited = true;
    // The promise executor runs at once, so answer is assigned before it is called below; the
    // exclamation mark tells the type checker so.
    let answer!: () => void;
    cms.faults.set('environment_config', { until: new Promise<void>((r) => (answer = r)) });
    const before = cms.requests.all('environment_config').length;
    let done: unknown;
    const pending = w.watched.post(env(), {}).then((a) => (done = a));
    // Time is moved only once the server has received the request, so the timeout ends a request
    // that is really under way.
    await vi.waitUntil(() => cms.requests.all('environment_config').length > before);
    time.advance(9999);
    expect(done).toBeUndefined();
    time.advance(1);
    expect(await pending).toEqual({ status: -1, data: null, text: null });
    // Releases the held response after the timeout. The recorded -1 must stay, and no timer may be
    // left waiting.
    answer();
    expect(w.state.httpResponse).toBe(-1);
    expect(time.waiting).toBe(0);
  });
});

describe('the server clock and background requests', () => {
  // A quiet request that fails with 503 leaves both response fields at 0, the mode off and the bus
  // silent, yet its Date header still feeds the server clock.
  it('learns a device clock 15 minutes ahead from the Date header of any answer; a quiet request moves nothing of the run', async () => {
    const store = await openLocalStore(new MemoryKv());
    const serverClock = new ServerClock(store);
    const ahead: Clock = { now: () => new Date(Date.now() + 15 * 60000) };
    const state = createAppState();
    // With the network up, the missing 'response:error' is due to the quiet option and not to a
    // lost connection.
    state.isOnline = true;
    const bus = new EventBus();
    const seen: string[] = [];
    for (const name of ['loading:hide', 'response:error', 'switchToOffLineMode'] as const) bus.on(name, () => seen.push(name));
    const watched = myHttpInterceptor({ http: createNodeHttpClient({ ca: cms.cert.cert }), state, events: bus, clock: ahead, serverClock });
    cms.faults.set('check_in', { status: 503, body: '' });
    const failed = await watched.post(t.cms.url + '/wp-json/varno/v1/check_in', {}, { quiet: true });
    expect(failed.status).toBe(503);
    expect([state.httpResponse, state.switchOnlineResponse, state.switchOfflineMode, seen]).toEqual([0, 0, false, []]);
    // A positive offset means the device is ahead. Rounding to minutes absorbs the whole-second
    // precision of the Date header and the time the request takes.
    expect(Math.round(serverClock.offsetMs! / 60000)).toBe(15);
    expect(serverClock.barText).toBe("This device's clock is 15 min ahead of the server");
  });
});

describe('network listeners', () => {
  function setup(isSetUp?: () => boolean) {
    const network = new FakeNetwork(true);
    const state = createAppState();
    state.isOnline = true;
    const bus = new EventBus();
    const dialogs = new FakeDialogs();
    const raised: string[] = [];
    for (const n of ['switchToOffLineMode', 'network:online', 'network:offline'] as const) bus.on(n, () => void raised.push(n));
    installNetworkListeners({ network, state, events: bus, dialogs, isSetUp });
    return { network, state, dialogs, raised };
  }

  // isSetUp is asked at each loss and not once at installation, so a device set up during the run
  // gets the prompt without a new start. The loss itself is still recorded and announced.
  it('never offers offline mode to a device that is not set up; once set up, it does', () => {
    let setUp = false;
    const { network, state, dialogs, raised } = setup(() => setUp);
    network.goOffline();
    expect(state.isOnline).toBe(false);
    expect(dialogs.shown).toEqual([]);
    expect(raised).toEqual(['network:offline']);
    network.goOnline();
    setUp = true;
    network.goOffline();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Offline']);
  });
  // A zero timeout lets the promise callbacks that follow a dialog's answer run before the state
  // is checked.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  // onlineNotify marks the current loss as already prompted for, and coming back online clears it,
  // which is why the second loss opens a second dialog.
  it('offers offline mode once per loss of network, with a bold "OK"', async () => {
    const { network, state, dialogs, raised } = setup();
    network.goOffline();
    expect(state).toMatchObject({ isOnline: false, onlineNotify: true });
    expect(dialogs.shown).toEqual([
      { kind: 'confirm', title: 'Offline', message: OFFLINE_PROMPT_MESSAGE, buttons: ['OK', 'Cancel'], bold: ['OK'] },
    ]);
    expect(OFFLINE_PROMPT_MESSAGE).toBe(
      'Connection to the server is currently not available. Press "OK" to switch into offline mode to continue clock in/out. Otherwise, press "Cancel" to try again.',
    );
    await flush();
    expect(state.switchOfflineMode).toBe(false);

    network.goOnline();
    expect(state).toMatchObject({ isOnline: true, onlineNotify: false, switchOfflineMode: false });
    dialogs.press('OK');
    // A non-zero value is put in so that its reset to 0 on entering offline mode can be seen.
    state.switchOnlineResponse = 200;
    network.goOffline();
    await flush();
    expect(dialogs.shown).toHaveLength(2);
    expect(state).toMatchObject({ switchOfflineMode: true, switchOnlineResponse: 0 });
    expect(raised).toEqual(['network:offline', 'network:online', 'network:offline', 'switchToOffLineMode']);
  });

  // Three separate setups, one for each reason to stay quiet. Where the mode is already on,
  // isOnline and onlineNotify are still updated, so only the dialog is left out.
  it('does not prompt again for the same loss, nor while already in offline mode, nor after a camera restart', async () => {
    const a = setup();
    a.network.goOffline();
    // Lost again without coming back in between.
    a.network.goOffline();
    expect(a.dialogs.shown).toHaveLength(1);

    const b = setup();
    b.state.switchOfflineMode = true;
    b.network.goOffline();
    expect(b.state).toMatchObject({ isOnline: false, onlineNotify: true });
    expect(b.dialogs.shown).toEqual([]);

    const c = setup();
    // Stands for a flag kept from before the restart: the user has already been asked about this
    // loss.
    c.state.onlineNotify = true;
    c.network.goOffline();
    expect(c.dialogs.shown).toEqual([]);
  });

  // Without a network service a stop function is still returned, so the caller can call it without
  // a check.
  it('does nothing without the device platform', () => {
    const state = createAppState();
    const stop = installNetworkListeners({ state, events: new EventBus(), dialogs: new FakeDialogs() });
    expect(() => stop()).not.toThrow();
  });
});
