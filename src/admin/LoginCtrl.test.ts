import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { AdminLock } from './adminLock';
import { createNodeKeyDerivation } from '../platform/node/keyDerivation';
import { ScreenRegistry } from '../core/screens';
import { SECURE_SERVICE, SECURE_UUID_KEY } from '../core/enrolment';
import { LoginCtrl, fieldError, type LoginField } from './LoginCtrl';
import { FakeSecureStorage, adminHarness, settle, until, type AdminHarness, type HarnessOptions } from '../../tests/support/admin';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

let h: AdminHarness;
async function harness(options: HarnessOptions = {}): Promise<AdminHarness> {
  h = await adminHarness(cms, { timeoutMs: 10_000, ...options });
  return h;
}
beforeEach(async () => {
  cms.faults.clear();
  cms.requests.clear();
  for (const code of DEMO.machineCodes) cms.store.bindMachine(DEMO_COMPANY_ID, code, null);
  await harness();
});
afterEach(async () => {
  cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 0 });
  await h.close();
});

function screen(reSetup = false): LoginCtrl {
  const ctrl = new LoginCtrl(h, reSetup);
  ctrl.init();
  ctrl.entered();
  return ctrl;
}

function type(ctrl: LoginCtrl, values: Partial<Record<LoginField, string>>): void {
  Object.assign(ctrl.form, { companyCode: 'demo', accessCode: DEMO.accessCode, machineCode: '01', ...values });
}

describe('field rules', () => {
  it.each([
    ['companyCode', '', '* Company ID is required'],
    ['cmsServer', '', '* CMS Server is required'],
    ['accessCode', '', '* Access Code is required'],
    ['machineCode', '', '* Machine Code is required'],
    ['machineCode', '1', '* Machine Code must be 2 digits. Numbers below 10 must include 0 at the front.'],
    ['machineCode', '12345', '* Machine Code can be up to 4 digits. Numbers below 10 must include 0 at the front.'],
    ['machineCode', '01', undefined],
    ['machineCode', 'A1b2', undefined],
    ['accessCode', 'x', undefined],
  ] as const)('%s %j: %s', (field, value, message) => {
    expect(fieldError(field, value)).toBe(message);
  });
});

describe('System Admin', () => {
  it('opens with the default server name and shows no messages before a submission', () => {
    const ctrl = screen();
    expect(ctrl.form).toEqual({ companyCode: '', cmsServer: cms.serverName, accessCode: '', machineCode: '', uuid: h.state.deviceUUID });
    expect(ctrl.messages).toEqual({});
    expect(ctrl.contact).toEqual({ text: 'For enquiry, email', address: h.settings.enquiryEmail });
    ctrl.openGuide();
    expect(h.browser.opened).toEqual([h.settings.setupGuideUrl]);
  });

  it.each([
    ['a 1-character machine code', { machineCode: '1' }, { machineCode: '* Machine Code must be 2 digits. Numbers below 10 must include 0 at the front.' }],
    ['a 5-character machine code', { machineCode: '01234' }, { machineCode: '* Machine Code can be up to 4 digits. Numbers below 10 must include 0 at the front.' }],
    ['empty fields', { companyCode: '', accessCode: '', machineCode: '', cmsServer: '' }, {
      companyCode: '* Company ID is required',
      cmsServer: '* CMS Server is required',
      accessCode: '* Access Code is required',
      machineCode: '* Machine Code is required',
    }],
  ])('with %s shows its message, sends nothing and stores nothing', async (_name, values, messages) => {
    const ctrl = screen();
    type(ctrl, values);
    ctrl.doAuth();
    await settle();
    expect(ctrl.messages).toEqual(messages);
    expect(cms.requests.all()).toEqual([]);
    expect(['companyName', 'accessCode', 'machineCode'].map((k) => h.store.has(k as 'accessCode'))).toEqual([false, false, false]);
  });

  it('sends nothing while the device has no identifier', async () => {
    h.state.deviceUUID = 0;
    const ctrl = screen();
    type(ctrl, {});
    ctrl.doAuth();
    await settle();
    expect(cms.requests.all()).toEqual([]);
  });

  it('shows no contact line and no guide link where the build sets no address', () => {
    const settings = { ...h.settings, enquiryEmail: '', supportEmail: '', setupGuideUrl: '' };
    for (const reSetup of [false, true]) {
      const ctrl = new LoginCtrl({ ...h, settings }, reSetup);
      expect([ctrl.contact, ctrl.showGuideLink]).toEqual([undefined, false]);
      ctrl.openGuide();
    }
    expect(h.browser.opened).toEqual([]);
  });

  it('covers the wait for the server with "Please wait": after a refusal, and until the clock-in screen opens', async () => {
    const refused = screen();
    type(refused, { accessCode: 'wrong' });
    refused.doAuth();
    expect(h.loading).toMatchObject({ visible: true, text: 'Please wait' });
    await until(() => !refused.busy, 'answer');
    expect(h.loading.visible).toBe(false);
    expect(h.dialogs.last()?.title).toBe('Setup Machine Error');

    const ctrl = screen();
    type(ctrl, {});
    ctrl.doAuth();
    expect(h.loading.visible).toBe(true);
    await until(() => h.nav.history.length > 0, 'navigation');
    expect(h.loading.visible).toBe(false);
  });

  it('sets the device up and lands on Clock In/Out, refilled with the server\'s values', async () => {
    const ctrl = screen();
    h.state.switchOfflineMode = true;
    h.state.serverNotAvailable = true;
    type(ctrl, { companyCode: 'demo', cmsServer: ` ${cms.serverName} ` });
    ctrl.doAuth();
    expect(ctrl.busy).toBe(true);
    await until(() => h.nav.history.length > 0, 'navigation');

    expect(JSON.parse(cms.requests.last('setup_machine')!.raw)).toEqual({
      code: DEMO.accessCode,
      machine_code: '01',
      uuid: h.state.deviceUUID,
      company_id: 'demo',
      re_setup: 0,
    });
    expect(JSON.parse(cms.requests.last('environment_config')!.raw)).toEqual({ device: [] });
    expect(h.nav.history).toEqual([{ route: 'app.check_in', params: {}, root: true }]);
    expect(h.events).toEqual(['machine:resetup']);
    expect(ctrl.submitted).toBe(false);
    expect(ctrl.busy).toBe(false);
    expect(ctrl.form).toMatchObject({ companyCode: 'DEMO', cmsServer: cms.serverName, accessCode: DEMO.accessCode, machineCode: '01' });
    expect(h.state).toMatchObject({ switchOfflineMode: false, serverNotAvailable: false });
    expect(h.store.get('cmsServer')).toBe(cms.serverName);
    expect(h.store.get('useSecure')).toBe(true);
  });

  it('System Admin keeps the administrator PIN given as a salted hash and sends none of it; a PIN that breaks its rule sends nothing', async () => {
    const lock = new AdminLock({ store: h.store, clock: h.time, keys: createNodeKeyDerivation(), iterations: 1000 });
    const ctrl = new LoginCtrl({ ...h, adminLock: lock }, false);
    ctrl.init();
    ctrl.entered();
    expect([ctrl.showPinFields, new LoginCtrl({ ...h, adminLock: lock }, true).showPinFields]).toEqual([true, false]);
    type(ctrl, {});
    Object.assign(ctrl.newPin, { pin: '7390', repeat: '7309' });
    ctrl.doAuth();
    expect([ctrl.newPin.message, cms.requests.last('setup_machine')]).toEqual(['* The two PINs differ', undefined]);
    ctrl.newPin.repeat = '7390';
    ctrl.doAuth();
    await until(() => h.nav.history.length > 0 && lock.pinSet, 'setup and PIN');
    expect(cms.requests.last('setup_machine')!.raw).not.toContain('7390');
    expect(JSON.stringify(h.store.get('adminPin'))).not.toContain('7390');
    expect([ctrl.newPin.pin, ctrl.newPin.repeat, await lock.verify('7390')]).toEqual(['', '', 'right']);
  });

  it('lands on Enter Details for a face-recognition company', async () => {
    cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: '1' });
    const ctrl = screen();
    type(ctrl, {});
    ctrl.doAuth();
    await until(() => h.nav.history.length > 0, 'navigation');
    expect(h.nav.routes()).toEqual(['app.check_in_entry']);
  });

  it('still navigates when the environment call fails after a setup, with useSecure false', async () => {
    cms.faults.set('environment_config', { refuse: true });
    const ctrl = screen();
    type(ctrl, {});
    ctrl.doAuth();
    await until(() => h.nav.history.length > 0, 'navigation');
    expect(h.store.get('useSecure')).toBe(false);
  });

  it.each([
    ['a refused setup', { body: JSON.stringify({ success: 0, error: '<b>Invalid</b> company' }) }, 'Error setting up machine: <b>Invalid</b> company'],
    ['a server that does not answer', { refuse: true }, 'Error setting up machine: Server not found'],
    ['a 503', { status: 503, body: '' }, 'Error setting up machine: Server not available now'],
    ['an empty 200', { status: 200, body: '' }, 'Error setting up machine: Unexpected error. Please try again'],
  ])('%s shows the setup error, keeps the form and stores only the typed codes', async (_name, fault, message) => {
    cms.faults.set('setup_machine', fault);
    const ctrl = screen();
    type(ctrl, {});
    ctrl.doAuth();
    await until(() => h.dialogs.shown.length > 0, 'setup error');
    await until(() => !ctrl.busy, 'setup finished');
    expect(h.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Setup Machine Error', message]]);
    expect(h.nav.history).toEqual([]);
    expect(ctrl.form.machineCode).toBe('01');
    expect(ctrl.submitted).toBe(true);
    expect([h.store.get('accessCode'), h.store.get('machineCode'), h.store.get('companyName'), h.store.get('cmsServer')]).toEqual([
      DEMO.accessCode,
      '01',
      'demo',
      undefined,
    ]);
  });
});

describe('Re-Authenticate', () => {
  beforeEach(() => {
    h.enrol('02');
    h.store.set('booted', true);
    h.state.checkInInited = true;
  });

  it('shows the enrolment with the identity fields fixed, and sends the re-setup switch', async () => {
    const ctrl = screen(true);
    expect(ctrl.title).toBe('Re-Authenticate');
    expect(ctrl.identityReadOnly).toBe(true);
    expect(ctrl.showDeviceId && ctrl.showCancel && !ctrl.showGuideLink).toBe(true);
    expect(ctrl.contact?.text).toBe('For support, email');
    expect(ctrl.form).toMatchObject({ companyCode: 'DEMO', accessCode: DEMO.accessCode, machineCode: '02', uuid: h.state.deviceUUID });
    ctrl.doAuth();
    await until(() => h.nav.history.length > 0, 'navigation');
    expect(JSON.parse(cms.requests.last('setup_machine')!.raw)).toMatchObject({ re_setup: 1, machine_code: '02', company_id: DEMO.companyCode });
  });

  it('goes on to the clock-in screens after a refusal on a booted device, following the alert', async () => {
    const ctrl = screen(true);
    ctrl.form.machineCode = '99';
    ctrl.doAuth();
    await until(() => h.nav.history.length > 0, 'navigation');
    expect(h.dialogs.shown.map((d) => d.title)).toEqual(['Setup Machine Error']);
    expect(h.nav.routes()).toEqual(['app.check_in']);
  });

  it.each([
    ['online', {}, 'app.check_in_entry'],
    ['in offline mode', { switchOfflineMode: true }, 'app.check_in'],
    ['with the server unavailable', { serverNotAvailable: true }, 'app.check_in'],
  ])('"Cancel" %s follows the home screen rule and stores nothing', (_name, flags, route) => {
    h.store.set('requireFacialRecognition', 1);
    Object.assign(h.state, flags);
    const ctrl = screen(true);
    ctrl.form.machineCode = '03';
    ctrl.cancelAuth();
    expect(h.nav.history).toEqual([{ route, params: {}, root: true }]);
    expect(h.store.get('machineCode')).toBe('02');
  });
});

describe('device identifier and offline bar', () => {
  it('on iOS takes the identifier kept in secure storage over the platform\'s new one', async () => {
    const secure = new FakeSecureStorage();
    await secure.set(SECURE_SERVICE, SECURE_UUID_KEY, 'before-reinstall');
    await h.close();
    await harness({ platformName: 'ios', uuid: 'after-reinstall', secure });
    const ctrl = screen(true);
    await settle();
    expect([h.state.deviceUUID, ctrl.form.uuid, h.store.get('uuid')]).toEqual(['before-reinstall', 'before-reinstall', 'before-reinstall']);
  });

  it('on iOS with nothing kept saves the platform\'s identifier', async () => {
    await h.close();
    await harness({ platformName: 'ios', uuid: 'first-install' });
    screen();
    await settle();
    expect(h.secure.values.get(`${SECURE_SERVICE}/${SECURE_UUID_KEY}`)).toBe('first-install');
    expect(h.store.get('uuid')).toBe('first-install');
  });

  it('elsewhere leaves secure storage and the stored uuid alone', async () => {
    screen();
    await settle();
    expect(h.secure.values.size).toBe(0);
    expect(h.store.has('uuid')).toBe(false);
  });

  it('shows the "Offline Mode" bar while the network is away, or for the visit when offline mode was on at its opening', () => {
    h.state.isOnline = false;
    const screens = new ScreenRegistry();
    screens.register('re_authenticate', () => new LoginCtrl(h, true));
    screens.enter('re_authenticate');
    const ctrl = screens.get<LoginCtrl>('re_authenticate')!;
    expect(ctrl.bars.shows('offline')).toBe(true);
    h.bus.emit('network:online');
    expect(ctrl.bars.shows('offline')).toBe(false);
    h.bus.emit('network:offline');
    expect(ctrl.bars.shows('offline')).toBe(true);
    // Offline mode switched on while the screen is open: the bar still follows the network.
    h.state.switchOfflineMode = true;
    h.bus.emit('network:online');
    expect(ctrl.bars.shows('offline')).toBe(false);
    // The next opening decides afresh: offline mode on, the bar stays whatever the network does.
    screens.enter('app.check_in');
    screens.enter('re_authenticate');
    expect(ctrl.bars.shows('offline')).toBe(true);
    h.bus.emit('network:online');
    expect(ctrl.bars.shows('offline')).toBe(true);
    h.state.switchOfflineMode = false;
    h.state.isOnline = true;
    screens.enter('app.check_in');
    screens.enter('re_authenticate');
    expect(ctrl.bars.shows('offline')).toBe(false);
  });
});

describe('opened again in the same run', () => {
  it('Re-Authenticate after "Cancel" shows the stored values again and no messages', async () => {
    h.enrol();
    const screens = new ScreenRegistry();
    screens.register('re_authenticate', () => new LoginCtrl(h, true));
    screens.enter('re_authenticate');
    const ctrl = screens.get<LoginCtrl>('re_authenticate')!;
    ctrl.form.machineCode = '9';
    ctrl.form.cmsServer = 'typo.example';
    ctrl.doAuth();
    expect(ctrl.messages.machineCode).toBeDefined();
    ctrl.cancelAuth();
    screens.enter('app.check_in');
    screens.enter('re_authenticate');
    expect(screens.get<LoginCtrl>('re_authenticate')).toBe(ctrl);
    expect(ctrl.form).toMatchObject({ companyCode: DEMO.companyCode, cmsServer: cms.serverName, accessCode: DEMO.accessCode, machineCode: '01' });
    expect([ctrl.submitted, ctrl.messages]).toEqual([false, {}]);
  });

  it('System Admin after a deactivation shows the emptied store, not the values typed at the first setup', async () => {
    const screens = new ScreenRegistry();
    screens.register('setup', () => new LoginCtrl(h, false));
    screens.enter('setup');
    const ctrl = screens.get<LoginCtrl>('setup')!;
    type(ctrl, { companyCode: DEMO.companyCode, machineCode: '' });
    ctrl.doAuth();
    expect(ctrl.messages.machineCode).toBe('* Machine Code is required');
    // Meanwhile the device was set up and deactivated again: the store holds none of it.
    for (const key of ['companyCode', 'accessCode', 'machineCode', 'companyName'] as const) h.store.remove(key);
    screens.enter('app_info');
    screens.enter('setup');
    expect(ctrl.form).toMatchObject({ companyCode: '', cmsServer: cms.serverName, accessCode: '', machineCode: '' });
    expect(ctrl.messages).toEqual({});
  });
});
