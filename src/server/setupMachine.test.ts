import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { DEVICE_UUID, HELD_FOREVER, outcome, storeSnapshot, terminal, timingOutTerminal, type Terminal } from '../../tests/support/server';
import { STORE_KEYS, type StoreKey } from '../storage/storeKeys';
import { openTestDatabase } from '../../tests/support/storage';
import { DEACTIVATE_OFFLINE_MESSAGE } from './backendService';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

let t: Terminal;
beforeEach(async () => {
  cms.faults.clear();
  cms.requests.clear();
  cms.store.bindMachine(DEMO_COMPANY_ID, '02', null);
  t = await terminal(cms);
  typed(t);
});

/** What the System Admin screen stores before it calls the setup. */
function typed(tt: Terminal, machineCode = '02') {
  tt.store.set('companyName', DEMO.companyCode);
  tt.store.set('accessCode', DEMO.accessCode);
  tt.store.set('machineCode', machineCode);
}

const setup = (tt: Terminal, reSetup = false) => outcome(tt.backend.setupMachine(DEVICE_UUID, tt.cms.serverName, reSetup));
const ALL_KEYS = Object.keys(STORE_KEYS) as StoreKey[];

describe('setupMachine', () => {
  it('stores the company settings of the demo company and updates the settings mirror', async () => {
    const db = await openTestDatabase();
    try {
      const tt = await terminal(cms, { store: db.store, settingsMirror: db.db });
      typed(tt);
      const o = await setup(tt);
      expect(o.ok).toBe(true);
      expect(JSON.parse(tt.lastRaw('setup_machine'))).toEqual({
        code: DEMO.accessCode, machine_code: '02', uuid: DEVICE_UUID, company_id: 'DEMO', re_setup: 0,
      });
      expect(storeSnapshot(tt.store, ALL_KEYS)).toEqual({
        accessCode: DEMO.accessCode,
        machineCode: '02',
        cmsServer: cms.serverName,
        companyId: DEMO_COMPANY_ID,
        companyName: 'Demo Builders Pte Ltd',
        companyCode: 'DEMO',
        serialNumber: 'SN-DEMO-0001',
        requirePhoto: 0,
        requireFacialRecognition: 0,
        faceAutoDetect: 0,
        showTemperature: 1,
        enableCardAlphanumeric: false,
        enableCheckEntryRecords: true,
        allowQuickAddLocation: true,
        defaultProjectCodeViewingRights: 'company',
        customListLabel: 'Shift',
        customListOptions: [{ value: 'day', name: 'Day shift' }, { value: 'night', name: 'Night shift' }],
        customListLabel2: 'Activity',
        customListOptions2: [{ value: 'work', name: 'Site work' }, { value: 'visit', name: 'Site visit' }, { value: 'delivery', name: 'Delivery' }],
        booted: true,
        venues: [
          { value: '0', name: 'Please select a venue' },
          { value: '238801', name: 'Orchard Tower Fit-out', require_qr: 0 },
          { value: '018956', name: 'Marina Bay Site B', require_qr: 1 },
          { value: '609601', name: 'Jurong Depot', require_qr: 0 },
          { value: '529510', name: 'Tampines Retrofit', require_qr: 0 },
          { value: '138577', name: 'One-North Lab Works', require_qr: 1 },
        ],
        venuesPostalCodes: ['238801', '018956', '609601', '529510', '138577'],
        staffs: [
          { value: '0', name: 'Please select your ID' },
          { value: 'S1234567A', name: 'Tan Wei Ming' },
          { value: 'S2345678B', name: 'Nur Aisyah binte Rahman' },
          { value: 'S3456789C', name: 'Rajesh Kumar' },
          { value: 'T0123456D', name: 'Lim Mei Ling' },
          { value: 'G7654321N', name: 'Chen Jia Hui' },
        ],
        countries: [{ value: 'SG', name: 'Singapore' }, { value: 'MY', name: 'Malaysia' }, { value: 'ID', name: 'Indonesia' }],
      });
      expect(tt.state).toMatchObject({ checkInInited: true, allowQuickAddLocation: true });
      expect(tt.dialogs.shown).toEqual([]);
      expect(tt.mirrorSyncs).toBe(1);
      let rows: Array<Record<string, unknown>> = [];
      for (let i = 0; i < 100 && rows.length === 0; i++) {
        rows = await db.db.query('SELECT value FROM settings WHERE key = ?', ['global']).toPromise();
        if (rows.length === 0) await new Promise((r) => setTimeout(r, 10));
      }
      expect(JSON.parse(String(rows[0].value))).toMatchObject({ companyCode: 'DEMO', machineCode: '02', cmsServer: cms.serverName });
    } finally {
      await db.close();
    }
  });

  const base = { success: 1, machine_code: '02', company_id: 17, company_name: 'Demo', company_code: 'DEMO', venues: [], staffs: [] };
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['allow_quick_add_location as the boolean true', { allow_quick_add_location: true }, { allowQuickAddLocation: false }],
    ['allow_quick_add_location as the text "true"', { allow_quick_add_location: 'true' }, { allowQuickAddLocation: true }],
    ['no enable_check_entry_records and no enable_card_alphanumeric', {}, { enableCheckEntryRecords: true, enableCardAlphanumeric: false }],
    ['enable_card_alphanumeric "1", enable_check_entry_records "0"', { enable_card_alphanumeric: '1', enable_check_entry_records: '0' }, { enableCardAlphanumeric: true, enableCheckEntryRecords: false }],
    ['show_temperature "0"', { show_temperature: '0' }, { showTemperature: '0' }],
    ['a machine code other than the typed one', { machine_code: '0042' }, { machineCode: '0042' }],
    ['no machine code at all', { machine_code: undefined }, { machineCode: '02' }],
    [
      'venues with an empty name, a zero value and extra fields',
      { venues: [{ value: '111111', name: '' }, { value: 0, name: 'Zero' }, { value: '222222', name: 'Kept', require_qr: '1', safe_entry: 1, safe_entry_url: 'https://x.example', lat: 1.3, lng: 103.8 }] },
      { venues: [{ value: '0', name: 'Please select a venue' }, { value: '222222', name: 'Kept', require_qr: '1' }], venuesPostalCodes: ['222222'] },
    ],
    ['no venues and no staffs', { venues: undefined, staffs: undefined }, { venues: [{ value: '0', name: 'Please select a venue' }], venuesPostalCodes: [], staffs: [{ value: '0', name: 'Please select your ID' }] }],
    [
      'staff entries with empty parts and extra fields',
      { staffs: [{ value: 'S1', name: 'One', card_no: '1' }, { value: '', name: 'Nobody' }, { value: 'S3', name: 0 }] },
      { staffs: [{ value: '0', name: 'Please select your ID' }, { value: 'S1', name: 'One' }] },
    ],
    ['no countries', {}, { countries: [{ value: 'XX', name: 'Kept before' }] }],
    ['countries 0', { countries: 0 }, { countries: [{ value: 'XX', name: 'Kept before' }] }],
    ['countries given', { countries: [{ value: 'SG', name: 'Singapore' }] }, { countries: [{ value: 'SG', name: 'Singapore' }] }],
    [
      'a custom list with an option without value',
      { custom_list: { label: 'Shift', options: [{ value: 'a', name: 'A' }, { value: '', name: 'Blank' }, { value: 'c', name: 'C', extra: 1 }] } },
      { customListLabel: 'Shift', customListOptions: [{ value: 'a', name: 'A' }, { value: 'c', name: 'C' }] },
    ],
    ['no custom lists', { custom_list: '', custom_list_2: undefined }, { customListLabel: '', customListOptions: [], customListLabel2: '', customListOptions2: [] }],
    ['a second custom list without options', { custom_list_2: { label: 'Task' } }, { customListLabel2: 'Task', customListOptions2: [] }],
  ])('%s', async (_name, fields, expected) => {
    t.store.set('countries', [{ value: 'XX', name: 'Kept before' }]);
    t.store.set('customListOptions', [{ value: 'old', name: 'Old' }]);
    cms.faults.set('setup_machine', { body: JSON.stringify({ ...base, ...fields }) });
    expect((await setup(t)).ok).toBe(true);
    expect(storeSnapshot(t.store, Object.keys(expected) as StoreKey[])).toEqual(expected);
  });

  it.each([
    ['no answer', { refuse: true }, 'Error setting up machine: Server not found'],
    ['a time-out', { until: HELD_FOREVER }, 'Error setting up machine: Server not found'],
    ['status 503', { status: 503, body: '<html>Service Unavailable</html>', contentType: 'text/html' }, 'Error setting up machine: Server not available now'],
    ['a refusal', { body: '{"success":0,"error":"Invalid company code or access code"}' }, 'Error setting up machine: Invalid company code or access code'],
    ['status 500 with a reason', { status: 500, body: '{"success":false,"error":"Database error"}' }, 'Error setting up machine: Database error'],
    ['an empty answer', { body: '' }, 'Error setting up machine: Unexpected error. Please try again'],
    ['a reason holding markup', { body: '{"success":0,"error":"<b>No</b>"}' }, 'Error setting up machine: <b>No</b>'],
  ])('after %s shows its alert, fails and stores nothing', async (_name, fault, message) => {
    const { tt, runOut } = await timingOutTerminal(cms, 'setup_machine');
    typed(tt);
    const before = storeSnapshot(tt.store, ALL_KEYS);
    cms.faults.set('setup_machine', fault);
    const ended = setup(tt);
    if ('until' in fault) await runOut();
    const o = await ended;
    expect(o.ok).toBe(false);
    expect(tt.dialogs.shown).toEqual([{ kind: 'alert', title: 'Setup Machine Error', message, buttons: ['OK'], bold: [] }]);
    expect(storeSnapshot(tt.store, ALL_KEYS)).toEqual(before);
    expect(tt.state.checkInInited).toBe(false);
    expect(tt.mirrorSyncs).toBe(0);
  });

  it('refuses a machine code that another device holds, with the server reason', async () => {
    cms.store.bindMachine(DEMO_COMPANY_ID, '02', 'some-other-device');
    const o = await setup(t);
    expect(o).toMatchObject({ ok: false, failure: { success: 0 } });
    expect(t.dialogs.last()?.message).toBe('Error setting up machine: Machine code 02 is in use by another device. Deactivate it there first.');
  });

  it('on a booted device succeeds with any answer, after its alert', async () => {
    t.store.set('booted', true);
    cms.faults.set('setup_machine', { body: '{"success":0,"error":"Access code changed"}' });
    expect(await setup(t, true)).toEqual({ ok: true, value: { success: 0, error: 'Access code changed' } });
    expect(t.dialogs.last()?.message).toBe('Error setting up machine: Access code changed');
    expect(JSON.parse(t.lastRaw('setup_machine')).re_setup).toBe(1);
  });
});

describe('deactivateMachine', () => {
  it('releases the machine on the server', async () => {
    t.enrol('03');
    const o = await outcome(t.backend.deactivateMachine());
    expect(o).toEqual({ ok: true, value: { success: 1, msg: 'Machine 03 deactivated' } });
    expect(cms.store.machine(DEMO_COMPANY_ID, '03')?.uuid).toBeNull();
    expect(await outcome(t.backend.deactivateMachine())).toEqual({ ok: false, failure: { success: 0, error: 'Machine code 03 is not set up' } });
  });

  it('refuses offline with the plain message box, sends nothing and never completes', async () => {
    t.enrol('03');
    t.state.isOnline = false;
    let completed = false;
    t.backend.deactivateMachine().success(() => (completed = true)).error(() => (completed = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(t.messageBox.messages).toEqual([DEACTIVATE_OFFLINE_MESSAGE]);
    expect(DEACTIVATE_OFFLINE_MESSAGE).toBe('Machine need to be online in order to deactivate.');
    expect(cms.requests.all('deactivate_machine')).toEqual([]);
    expect(completed).toBe(false);
  });
});
