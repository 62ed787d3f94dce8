/*
 * Runs the start-up device checks and the disk-space measurement against fakes, and looks at what
 * reaches the shared app state, the event bus and the message box. A test sets the answers of the
 * diagnostics fake first, starts the checks, then waits for settle, because the checks return at
 * once and finish in promise callbacks. The location watch is different: it registers
 * synchronously, and reported states are passed straight into it. The disk-space test holds its
 * own promises, so it decides in which order measurements answer.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from './appState';
import { EventBus } from './events';
import { checkDiskSpace, startDeviceChecks, type DeviceCheckDeps } from './deviceChecks';
import { FakeDiagnostics } from '../../tests/support/fakes/diagnostics';
import { FakeMessageBox } from '../../tests/support/fakes/dialogs';
import type { DeviceSpace } from './appState';

/**
 * setImmediate fires after the promise callbacks already queued have run, including those they
 * queue in turn, so one settle covers the whole chain from the camera question to the location
 * answers.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

function setup(opts: { device?: boolean; diagnostics?: boolean } = {}) {
  const diagnostics = new FakeDiagnostics();
  const messageBox = new FakeMessageBox();
  const state = createAppState();
  const bus = new EventBus();
  const events: string[] = [];
  bus.on('gps:on', () => events.push('gps:on'));
  bus.on('gps:off', () => events.push('gps:off'));
  const deps: DeviceCheckDeps = {
    platform: {
      device: opts.device === false ? undefined : { describe: () => ({ platform: 'android', uuid: 'u-1' }) },
      diagnostics: opts.diagnostics === false ? undefined : diagnostics,
      messageBox,
    },
    state,
    bus,
  };
  return { deps, diagnostics, messageBox, state, events };
}

describe('device checks', () => {
  // The order of the requests matters: the location permission is asked only after the camera
  // request has been answered.
  it('asks for the camera when never asked, then goes on to the location questions', async () => {
    const t = setup();
    t.diagnostics.cameraAuthorized = false;
    t.diagnostics.locationAvailable = false;
    startDeviceChecks(t.deps);
    await settle();
    expect(t.diagnostics.requests).toEqual(['camera', 'location']);
    // location permission missing but location switched on: usable
    expect(t.state.gpsAvailable).toBe(true);
  });

  it('asks nothing when permissions are there, and follows the location setting', async () => {
    const t = setup();
    t.diagnostics.locationEnabled = false;
    // Set to true beforehand so that the false expected below can only come from the
    // isLocationEnabled answer.
    t.state.gpsAvailable = true;
    startDeviceChecks(t.deps);
    await settle();
    expect(t.diagnostics.requests).toEqual([]);
    expect(t.state.gpsAvailable).toBe(false);
  });

  // The second column is what was requested before the failure: nothing when the first question
  // fails, the camera alone when the request itself does. In both rows checkGPS is not reached, so
  // gpsAvailable keeps its initial false.
  it.each([
    ['isCameraAuthorized', []],
    ['requestCameraAuthorization', ['camera']],
  ] as const)('a failing %s shows the plain error and stops that branch', async (method, requests) => {
    const t = setup();
    t.diagnostics.cameraAuthorized = false;
    t.diagnostics.fail(method, 'plugin gone');
    startDeviceChecks(t.deps);
    await settle();
    expect(t.messageBox.messages).toEqual(['An error occurred: plugin gone']);
    expect(t.diagnostics.requests).toEqual(requests);
    expect(t.state.gpsAvailable).toBe(false);
  });

  // checkGPS starts its two questions independently, so the failed permission question costs a
  // message but does not stop isLocationEnabled from setting gpsAvailable.
  it('a failing location question shows the error; the other question still decides', async () => {
    const t = setup();
    t.diagnostics.fail('isLocationAvailable', 'no service');
    startDeviceChecks(t.deps);
    await settle();
    expect(t.messageBox.messages).toEqual(['An error occurred: no service']);
    expect(t.state.gpsAvailable).toBe(true);
  });

  it('the location state watch keeps gpsAvailable current and raises gps:on / gps:off', async () => {
    const t = setup();
    startDeviceChecks(t.deps);
    // The start-up answer of isLocationEnabled must be in before states are reported, or it could
    // overwrite what the watch has set.
    await settle();
    for (const s of ['location_off', 'granted', 'denied', 'denied_always', 'granted_when_in_use']) t.diagnostics.report(s);
    expect(t.events).toEqual(['gps:off', 'gps:on', 'gps:off', 'gps:off', 'gps:on']);
    expect(t.state.gpsAvailable).toBe(true);
    t.diagnostics.report('location_off');
    expect(t.state.gpsAvailable).toBe(false);
  });

  // No settle is needed, as registration is synchronous. A leftover first watch would show as a
  // second gps:off for the single report.
  it('a second start replaces the watch instead of adding one', () => {
    const t = setup();
    startDeviceChecks(t.deps);
    startDeviceChecks(t.deps);
    expect(t.diagnostics.watchCount).toBe(1);
    t.diagnostics.report('location_off');
    expect(t.events).toEqual(['gps:off']);
  });

  // Unlike a failed question, a failed registration goes to the console and not to the message
  // box.
  it('a watch that cannot be registered is only noted', async () => {
    const t = setup();
    t.diagnostics.fail('watchLocationState', 'unsupported');
    expect(() => startDeviceChecks(t.deps)).not.toThrow();
    await settle();
    expect(t.messageBox.messages).toEqual([]);
  });

  it.each([
    ['device platform', { device: false }],
    ['diagnostics service', { diagnostics: false }],
  ])('without the %s nothing is asked and nothing watched', async (_name, opts) => {
    const t = setup(opts);
    startDeviceChecks(t.deps);
    await settle();
    expect(t.diagnostics.requests).toEqual([]);
    expect(t.diagnostics.watchCount).toBe(0);
  });
});

describe('checkDiskSpace', () => {
  // The later call answers first with 20 free, then the earlier one with 10, and 10 stays: arrival
  // order decides, not call order.
  it('keeps the measurement that answered last, and the previous one when measuring fails', async () => {
    const state = createAppState();
    const pending: Array<{ resolve: (v: DeviceSpace) => void; reject: (e: unknown) => void }> = [];
    const diskSpace = { measure: () => new Promise<DeviceSpace>((resolve, reject) => pending.push({ resolve, reject })) };
    // The cast is enough because checkDiskSpace reads nothing but diskSpace from the platform.
    const platform = { diskSpace } as unknown as DeviceCheckDeps['platform'];
    checkDiskSpace({ platform, state });
    checkDiskSpace({ platform, state });
    expect(state.deviceInfo).toBeUndefined();
    pending[1].resolve({ app: 2, total: 100, free: 20 });
    pending[0].resolve({ app: 1, total: 100, free: 10 });
    await settle();
    expect(state.deviceInfo).toEqual({ app: 1, total: 100, free: 10 });
    checkDiskSpace({ platform, state });
    pending[2].reject(new Error('no info'));
    await settle();
    expect(state.deviceInfo).toEqual({ app: 1, total: 100, free: 10 });
  });
});
