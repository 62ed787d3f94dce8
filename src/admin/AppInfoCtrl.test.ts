import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { ScreenRegistry } from '../core/screens';
import { AppInfoCtrl, maskAccessCode } from './AppInfoCtrl';
import { SECURE_SERVICE, SECURE_UUID_KEY } from '../core/enrolment';
import { FakeSecureStorage, adminHarness, settle, until, type AdminHarness } from '../../tests/support/admin';
import { languageLayer } from '../../tests/support/language';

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
  h.enrol('03');
  h.store.set('serialNumber', 'SN-DEMO-0001');
});
afterEach(() => h.close());

function screen(): AppInfoCtrl {
  const ctrl = new AppInfoCtrl(h);
  ctrl.init();
  ctrl.entered();
  return ctrl;
}

const HELD = { hash: '2026.03.04.09.07.05', nric: 'S1234567A', offline: 1, sync: 0 };

describe('Machine Information', () => {
  it.each([
    ['ABCDEF', '******'],
    ['', ''],
    [undefined, ''],
  ])('masks the access code %j as %j', (code, masked) => {
    expect(maskAccessCode(code)).toBe(masked);
  });

  it('shows the enrolment lines in order, the access code masked', () => {
    const ctrl = screen();
    expect(ctrl.lines).toEqual([
      { label: 'Company Code:', value: 'DEMO' },
      { label: 'CMS Server:', value: cms.serverName },
      { label: 'Access Code:', value: '*'.repeat(DEMO.accessCode.length) },
      { label: 'Machine Code:', value: '03' },
      { label: 'Remarks:', value: 'SN-DEMO-0001' },
      { label: 'Version:', value: version },
    ]);
    expect(JSON.stringify(ctrl.lines)).not.toContain(DEMO.accessCode);
  });

  it('says how many held rows this device cannot read, and nothing when it can read them all', async () => {
    await h.tdb.db.addEntry(HELD.hash, HELD as never).toPromise();
    const ctrl = screen();
    await settle();
    expect(ctrl.unreadableNote).toBe('');
    for (const text of ['{"offline":1,"nric":', '[{"offline":1}]']) {
      await h.tdb.db.query('INSERT INTO entries (hash, data) VALUES (?, ?)', ['2026.03.04.09.00.09', text]).toPromise();
    }
    ctrl.entered();
    await until(() => ctrl.unreadableNote !== '', 'the count');
    expect(ctrl.unreadableNote).toBe('2 held entries cannot be read on this device. They are kept and not uploaded.');
  });

  it('rereads the lines when the machine is set up again', () => {
    const ctrl = screen();
    h.store.set('machineCode', '04');
    h.bus.emit('machine:resetup');
    expect(ctrl.lines[3]).toEqual({ label: 'Machine Code:', value: '04' });
  });

  it('deactivates: company keys and the settings row go, held entries stay, System Admin opens', async () => {
    h.store.set('booted', true);
    h.store.set('venues', [{ value: '0', name: 'Please select a venue' }, { value: '238801', name: 'Orchard' }]);
    h.store.set('myId', 'S1234567A');
    h.store.set('useSecure', true);
    h.store.set('entry', [HELD as never]);
    await new Promise((r) => h.tdb.db.syncSettingsFromLocalStore().success(r).error(r));
    expect(await h.tdb.db.query('SELECT id FROM settings').toPromise()).toHaveLength(1);
    await h.tdb.db.addEntry(HELD.hash, HELD as never).toPromise();
    const ctrl = screen();
    ctrl.doDeactivate();
    expect(h.loading).toMatchObject({ visible: true, text: 'Please wait' });
    await until(() => h.nav.history.length > 0, 'navigation');
    expect(h.loading.visible).toBe(false);

    expect(JSON.parse(cms.requests.last('deactivate_machine')!.raw)).toEqual({ code: DEMO.accessCode, machine_code: '03', uuid: h.state.deviceUUID });
    expect(h.nav.history).toEqual([{ route: 'setup', params: {}, root: true }]);
    for (const key of ['accessCode', 'machineCode', 'companyId', 'companyName', 'companyCode', 'cmsServer', 'venues', 'serialNumber'] as const) {
      expect(h.store.has(key), key).toBe(false);
    }
    expect(h.store.get('booted')).toBe(false);
    expect([h.store.get('myId'), h.store.get('useSecure'), h.store.get('entry')?.length]).toEqual(['S1234567A', true, 1]);
    expect(cms.store.machine(DEMO_COMPANY_ID, '03')?.uuid).toBeNull();
    await settle();
    expect(await h.tdb.db.query('SELECT id FROM settings').toPromise()).toEqual([]);
    expect(await h.tdb.db.countUnsyncedOfflineEntries().toPromise()).toBe(1);
  });

  it.each([
    ['a server that does not answer', { refuse: true }, 'Error deactivating machine. Reason: Server not available now'],
    ['a 500 with a reason', { status: 500, body: JSON.stringify({ success: 0, error: 'Database down' }) }, 'Error deactivating machine. Reason: Server not available now'],
    ['a refusal', { body: JSON.stringify({ success: 0, error: '<i>Not yours</i>' }) }, 'Error deactivating machine. Reason: <i>Not yours</i>'],
    ['an empty 200', { status: 200, body: '' }, 'Error deactivating machine. Reason: Unexpected error. Please try again'],
  ])('%s: "Deactivate Machine Error", nothing removed, the screen stays', async (_name, fault, message) => {
    cms.faults.set('deactivate_machine', fault);
    const ctrl = screen();
    ctrl.doDeactivate();
    await until(() => h.dialogs.shown.length > 0, 'alert');
    expect(h.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Deactivate Machine Error', message]]);
    expect(h.nav.history).toEqual([]);
    expect(h.store.get('accessCode')).toBe(DEMO.accessCode);
    expect([ctrl.busy, h.loading.history]).toEqual([false, ['show:Please wait', 'hide']]);
  });

  it('offline: the plain message and no request', async () => {
    h.state.isOnline = false;
    const ctrl = screen();
    ctrl.doDeactivate();
    await settle();
    expect(h.messageBox.messages).toEqual(['Machine need to be online in order to deactivate.']);
    expect(cms.requests.all()).toEqual([]);
    expect(h.store.get('accessCode')).toBe(DEMO.accessCode);
    expect(ctrl.busy).toBe(false);
    expect(h.loading.history).toEqual([]);
    expect(ctrl.bars.shows('offline')).toBe(true);
  });

  it('shows the support line only where the build sets the address', () => {
    expect(screen().support).toEqual({ text: 'For support, email', address: h.settings.supportEmail });
    expect(new AppInfoCtrl({ ...h, settings: { ...h.settings, supportEmail: '' } }).support).toBeUndefined();
  });

  it.each([
    [{}, 1, 'app.check_in_entry'],
    [{ switchOfflineMode: true }, 1, 'app.check_in'],
    [{}, 0, 'app.check_in'],
  ])('"Close" with %j and face recognition %s goes to %s', (flags, face, route) => {
    h.store.set('requireFacialRecognition', face);
    Object.assign(h.state, flags);
    screen().goBack();
    expect(h.nav.routes()).toEqual([route]);
  });

  it('on iOS deactivates with the identifier the device was enrolled under', async () => {
    await h.close();
    const secure = new FakeSecureStorage();
    await secure.set(SECURE_SERVICE, SECURE_UUID_KEY, 'enrolled-uuid');
    h = await adminHarness(cms, { platformName: 'ios', uuid: 'new-platform-uuid', secure });
    screen();
    await settle();
    expect(h.state.deviceUUID).toBe('enrolled-uuid');
  });

  it('decides its "Offline Mode" bar and rereads its lines at every opening', () => {
    const screens = new ScreenRegistry();
    screens.register('app_info', () => new AppInfoCtrl(h));
    screens.enter('app_info');
    const ctrl = screens.get<AppInfoCtrl>('app_info')!;
    expect(ctrl.bars.shows('offline')).toBe(false);
    h.state.switchOfflineMode = true;
    h.store.set('machineCode', '0042');
    screens.enter('app.check_in');
    screens.enter('app_info');
    expect(ctrl.bars.shows('offline')).toBe(true);
    h.bus.emit('network:online');
    expect(ctrl.bars.shows('offline')).toBe(true);
    expect(ctrl.lines.find((l) => l.label === 'Machine Code:')?.value).toBe('0042');
  });
});

describe('Machine Information: the default language', () => {
  it('keeps the language tapped on the device as the one every start shows', async () => {
    const { languages } = languageLayer(h.store);
    const ctrl = new AppInfoCtrl({ ...h, languages });
    ctrl.init();
    ctrl.entered();
    expect([ctrl.languageChoices.map((l) => l.id), ctrl.defaultLanguage]).toEqual([['en', 'zh', 'ms', 'ta', 'bn'], 'en']);
    ctrl.setDefaultLanguage('bn');
    await until(() => languages.shown === 'bn', 'Bengali shown');
    expect([h.store.get('defaultLanguage'), ctrl.defaultLanguage, languages.defaultLanguage]).toEqual(['bn', 'bn', 'bn']);
  });
});
