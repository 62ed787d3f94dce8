import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { BootCtrl, NETWORK_CONNECTION_MESSAGE, SERVER_UNAVAILABLE_MESSAGE } from './BootCtrl';
import { adminHarness, settle, until, type AdminHarness } from '../../tests/support/admin';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

let h: AdminHarness;
beforeEach(async () => {
  cms.faults.clear();
  cms.requests.clear();
  h = await adminHarness(cms, { timeoutMs: 10_000 });
});
afterEach(async () => {
  cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 0 });
  await h.close();
});

const settingsRows = () => h.tdb.db.query<{ value: string }>('SELECT value FROM settings').toPromise();

function boot(): BootCtrl {
  const ctrl = new BootCtrl(h);
  h.bus.emit('boot:loaded');
  return ctrl;
}

describe('boot screen: before the server is asked', () => {
  it('is created with booted false and waits for the boot signal', async () => {
    h.store.set('booted', true);
    new BootCtrl(h);
    expect(h.store.get('booted')).toBe(false);
    await settle();
    expect(h.nav.history).toEqual([]);
  });

  it('sends a fresh online device to System Admin with no back history, asking the server nothing', async () => {
    boot();
    await settle();
    expect(h.nav.history).toEqual([{ route: 'setup', params: {}, root: true }]);
    expect(cms.requests.all()).toEqual([]);
    expect(h.diagnostics.watchCount).toBe(1);
  });

  it('keeps a fresh offline device on the boot screen with the "Network Connection" alert', async () => {
    h.state.isOnline = false;
    boot();
    await settle();
    expect(h.dialogs.shown).toEqual([
      { kind: 'alert', title: 'Network Connection', message: NETWORK_CONNECTION_MESSAGE, buttons: ['OK'], bold: [] },
    ]);
    expect(h.nav.history).toEqual([]);
  });

  it('takes a device with the empty access code for set up and checks it with the server', async () => {
    h.enrol();
    h.store.set('accessCode', '');
    boot();
    await until(() => h.dialogs.shown.length > 0, 'access error');
    expect(h.dialogs.last()).toMatchObject({ title: 'Access Error', message: 'Invalid access code. Please set up this machine again.', buttons: ['Re-Setup'] });
  });

  it.each([
    ['company code 0', { companyCode: 0 }],
    ['empty server name', { cmsServer: '' }],
  ])('counts a device with %s as not set up', async (_name, values) => {
    h.enrol();
    for (const [k, v] of Object.entries(values)) h.store.set(k as 'cmsServer', v as string);
    boot();
    await settle();
    expect(h.nav.routes()).toEqual(['setup']);
  });

  it('does nothing on a second boot signal once this start has been checked', async () => {
    h.enrol();
    boot();
    await until(() => h.nav.history.length > 0, 'routing');
    h.bus.emit('boot:loaded');
    await settle();
    expect(cms.requests.all('check_access_code')).toHaveLength(1);
  });
});

describe('boot screen: set up, offline', () => {
  it('shows "Offline" with a bold "Ok" and lands on Clock In/Out even for a face-recognition company', async () => {
    h.enrol();
    h.store.set('requireFacialRecognition', 1);
    h.state.useFacialRecognition = true;
    h.state.isOnline = false;
    h.dialogs.press('Ok');
    boot();
    await settle();
    expect(h.dialogs.shown).toEqual([
      { kind: 'confirm', title: 'Offline', message: SERVER_UNAVAILABLE_MESSAGE, buttons: ['Ok'], bold: ['Ok'] },
    ]);
    expect(h.nav.history).toEqual([{ route: 'app.check_in', params: {}, root: true }]);
    expect(h.state).toMatchObject({ onlineNotify: true, switchOfflineMode: true, serverNotAvailable: true, isOnline: false });
    expect(h.events).toContain('switchToOffLineMode');
    expect(cms.requests.all()).toEqual([]);
  });

  it.each([
    ['the user was told already', { onlineNotify: true }],
    ['offline mode is on', { switchOfflineMode: true }],
  ])('shows no notice when %s', async (_name, flags) => {
    h.enrol();
    h.state.isOnline = false;
    Object.assign(h.state, flags);
    boot();
    await settle();
    expect(h.dialogs.shown).toEqual([]);
    expect(h.nav.routes()).toEqual(['app.check_in']);
  });

  it('returns to the screen of a camera restart instead, with the saved notice flag', async () => {
    h.enrol();
    h.state.isOnline = false;
    h.state.appResumed = true;
    h.store.set('lastNavState', 'register_face');
    h.store.set('flagsCheckIn', { onlineNotify: true });
    boot();
    await settle();
    expect(h.dialogs.shown).toEqual([]);
    expect(h.nav.history).toEqual([{ route: 'register_face', params: {}, root: true }]);
  });
});

describe('boot screen: access check', () => {
  it('refreshes the lists, applies the settings once and routes to Clock In/Out', async () => {
    h.enrol();
    // the identifier kept at setup (iOS) is the one the server knows
    h.store.set('uuid', 'kept-uuid');
    cms.store.bindMachine(DEMO_COMPANY_ID, '01', 'kept-uuid');
    h.store.set('countries', [{ value: 'XX', name: 'Old' }]);
    boot();
    await until(() => h.nav.history.length > 0, 'routing');

    const env = JSON.parse(cms.requests.last('environment_config')!.raw);
    expect(env.device).toMatchObject({ platform: 'android', uuid: 'kept-uuid', model: 'Test Tab' });
    expect(JSON.parse(cms.requests.last('check_access_code')!.raw)).toEqual({ code: DEMO.accessCode, device: env.device });

    expect(h.nav.history).toEqual([{ route: 'app.check_in', params: {}, root: true }]);
    expect(h.dialogs.shown).toEqual([]);
    const venues = h.store.get('venues')!;
    expect(venues[venues.length - 1]).toEqual({ value: '0', name: 'Please select a venue' });
    expect(venues.find((v) => v.value === '609601')).toMatchObject({ safe_entry: 1, safe_entry_url: 'https://safeentry.example/checkin/609601' });
    expect(h.store.get('staffs')!.at(-1)).toEqual({ value: '0', name: 'Please select your ID' });
    expect(h.store.get('countries')!.length).toBeGreaterThan(1);
    expect({
      booted: h.store.get('booted'),
      useSecure: h.store.get('useSecure'),
      faceRecTimeout: h.store.get('faceRecTimeout'),
      showTemperature: h.store.get('showTemperature'),
      enableCheckEntryRecords: h.store.get('enableCheckEntryRecords'),
      enableCardAlphanumeric: h.store.get('enableCardAlphanumeric'),
      allowQuickAddLocation: h.store.get('allowQuickAddLocation'),
      customListLabel: h.store.get('customListLabel'),
      customListOptions2: h.store.get('customListOptions2')?.length,
      serialNumber: h.store.get('serialNumber'),
    }).toEqual({
      booted: true,
      useSecure: true,
      faceRecTimeout: 10,
      showTemperature: true,
      enableCheckEntryRecords: true,
      enableCardAlphanumeric: false,
      allowQuickAddLocation: true,
      customListLabel: 'Shift',
      customListOptions2: 3,
      serialNumber: 'SN-DEMO-0001',
    });
    expect(h.state).toMatchObject({ checkInInited: true, allowQuickAddLocation: true, useCamera: false, useFacialRecognition: false });
    expect(h.events.filter((e) => e === 'machine:setup_done')).toHaveLength(1);
    const rows = await settingsRows();
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].value)).toMatchObject({ accessCode: DEMO.accessCode, companyCode: 'DEMO' });
  });

  it('routes a face-recognition company to Enter Details', async () => {
    cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1 });
    h.enrol();
    boot();
    await until(() => h.nav.history.length > 0, 'routing');
    expect(h.nav.routes()).toEqual(['app.check_in_entry']);
    expect(h.state.useFacialRecognition).toBe(true);
  });

  it('a second successful check in the same start refreshes the lists only', async () => {
    h.enrol();
    const ctrl = boot();
    await until(() => h.nav.history.length > 0, 'routing');
    h.store.set('serialNumber', 'changed here');
    h.store.set('venues', []);
    ctrl.checkAccessCode({ uuid: h.state.deviceUUID });
    await until(() => h.nav.history.length > 1, 'second routing');
    expect(h.store.get('serialNumber')).toBe('changed here');
    expect(h.store.get('venues')!.length).toBeGreaterThan(1);
    expect(h.events.filter((e) => e === 'machine:setup_done')).toHaveLength(1);
  });

  it('a refused access code shows the server\'s reason as "Access Error"; "Re-Setup" opens System Admin; nothing stored', async () => {
    h.enrol();
    h.store.set('accessCode', 'WRONG-CODE');
    h.dialogs.press('Re-Setup');
    boot();
    await until(() => h.nav.history.length > 0, 're-setup');
    expect(h.dialogs.shown).toEqual([
      { kind: 'confirm', title: 'Access Error', message: 'Invalid access code. Please set up this machine again.', buttons: ['Re-Setup'], bold: [] },
    ]);
    expect(h.nav.history).toEqual([{ route: 'setup', params: {}, root: true }]);
    expect(h.store.get('venues')).toBeUndefined();
    expect(h.store.get('booted')).toBe(false);
  });

  it('a server that does not answer shows "Server unavailable" and routes after "OK"; the store stays', async () => {
    h.enrol();
    cms.faults.set('*', { refuse: true });
    let release!: () => void;
    const tapped = new Promise<void>((r) => (release = r));
    h.dialogs.alert = async (title, message, button) => {
      h.dialogs.shown.push({ kind: 'alert', title, message, buttons: [button ?? 'OK'], bold: [] });
      await tapped;
    };
    boot();
    await until(() => h.dialogs.shown.length > 0, 'notice');
    expect(h.dialogs.last()).toMatchObject({ title: 'Server unavailable', message: SERVER_UNAVAILABLE_MESSAGE, buttons: ['OK'] });
    expect(h.nav.history).toEqual([]);
    expect(h.store.get('useSecure')).toBe(false);
    release();
    await until(() => h.nav.history.length > 0, 'routing');
    expect(h.nav.routes()).toEqual(['app.check_in']);
    expect(h.state).toMatchObject({ onlineNotify: true, httpResponse: -1, switchOfflineMode: true });
    expect(h.store.get('venues')).toBeUndefined();
    expect(h.store.get('booted')).toBe(false);
  });

  it('routes at once without a notice when the run was a camera restart', async () => {
    h.enrol();
    h.state.appResumed = true;
    cms.faults.set('*', { refuse: true });
    boot();
    await until(() => h.nav.history.length > 0, 'routing');
    expect(h.dialogs.shown).toEqual([]);
  });

  it('an empty 200 asks to authenticate again', async () => {
    h.enrol();
    cms.faults.set('check_access_code', { status: 200, body: '' });
    h.dialogs.press('Re-Setup');
    boot();
    await until(() => h.nav.history.length > 0, 're-setup');
    expect(h.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Access Error', 'Please authenticate again']]);
    expect(h.nav.routes()).toEqual(['setup']);
    expect(h.store.get('venues')).toBeUndefined();
  });

  it('an error status with a body is a server outage: notice over the next screen, lists and settings untouched', async () => {
    h.enrol();
    h.store.set('venues', [{ value: '1', name: 'Kept' }]);
    cms.faults.set('check_access_code', { status: 503, body: JSON.stringify({ code: 'maintenance', message: 'Down for maintenance' }) });
    boot();
    await until(() => h.nav.history.length > 0, 'routing');
    expect(h.dialogs.shown.map((d) => d.title)).toEqual(['Server unavailable']);
    // The fake alert has closed by now: its "OK" must not route a second time.
    await settle();
    expect(h.nav.history).toEqual([{ route: 'app.check_in', params: {}, root: true }]);
    expect(h.store.get('venues')).toEqual([{ value: '1', name: 'Kept' }]);
    expect(h.store.get('booted')).toBe(false);
  });
});
