/*
 * Checks the side-menu frame against a dev CMS server that the whole run shares and a harness made
 * anew for each test. The harness doubles as the controller's dependencies, so a test steers the
 * frame through its store, run flags, bus and database, and reads the outcome from the frame or
 * from the recorded navigation. Switches needed at creation must be set before the frame is built,
 * because init reads them at once. Counts of held entries arrive later, so tests let pending work
 * settle before they look at them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { AppCtrl, type MenuItemId } from './AppCtrl';
import { adminHarness, settle, type AdminHarness } from '../../tests/support/admin';

let cms: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a server already running does not get in the way.
  cms = await startDevServer({ port: 0 });
});
// Returning the promise makes vitest wait until the server has closed.
afterAll(() => cms.close());

let h: AdminHarness;
beforeEach(async () => {
  h = await adminHarness(cms);
});
afterEach(() => h.close());

/**
 * Each call adds another set of listeners to the same bus, so a frame built earlier in the test
 * keeps reacting too.
 */
function frame(): AppCtrl {
  const ctrl = new AppCtrl(h);
  ctrl.init();
  return ctrl;
}

const ids = (ctrl: AppCtrl) => ctrl.items.map((i) => i.id);

/**
 * Only offline 1 with sync 0 counts as waiting. The cast lets a row through with just the fields
 * these tests need.
 */
function held(hash: string, flags: { offline: 0 | 1; sync: 0 | 1 }) {
  return h.tdb.db.addEntry(hash, { hash, nric: 'S1234567A', ...flags } as never).toPromise();
}

describe('side menu', () => {
  const BASE = ['re_authenticate', 'app_info', 'help', 'sync_entries'];
  it.each([
    ['nothing allowed', {}, {}, BASE],
    ['the run flags alone', { useFacialRecognition: true, allowQuickAddLocation: true }, {}, ['re_authenticate', 'app_info', 'quick_add_location', 'register_face', 'help', 'sync_entries']],
    ['face recognition off in the store over the run flag', { useFacialRecognition: true }, { requireFacialRecognition: 0 }, BASE],
    [
      'everything allowed in the store',
      {},
      { requireFacialRecognition: '1', allowQuickAddLocation: true, enableCheckEntryRecords: true },
      ['re_authenticate', 'app_info', 'quick_add_location', 'register_face', 'help', 'sync_entries', 'check_entry_records'],
    ],
  ])('lists exactly what the switches allow: %s', (_name, flags, values, expected) => {
    // Flags go to the run state, values to the store. In the third case the stored 0 is neither
    // missing nor empty, so it decides and the run flag's true is not consulted.
    Object.assign(h.state, flags);
    for (const [k, v] of Object.entries(values)) h.store.set(k as 'requirePhoto', v);
    expect(ids(frame())).toEqual(expected);
  });

  it('labels the items as the operator sees them, in order', () => {
    h.store.set('requireFacialRecognition', 1);
    h.store.set('allowQuickAddLocation', true);
    h.store.set('enableCheckEntryRecords', true);
    expect(frame().items.map((i) => i.label)).toEqual([
      'Re-Authenticate',
      'Machine Information',
      'Quick Add Location',
      'Facial Registration',
      'Help',
      'Sync Entries',
      'Check Entry Records',
    ]);
  });

  // Both setup events re-read the same two switches from the store alone, while the entry records
  // switch is read only in init.
  it('refreshes face and quick-add on a new setup; entry records only when the frame is created again', () => {
    const ctrl = frame();
    h.store.set('allowQuickAddLocation', true);
    h.store.set('requireFacialRecognition', 1);
    h.store.set('enableCheckEntryRecords', true);
    h.bus.emit('machine:resetup');
    expect(ids(ctrl)).toEqual(['re_authenticate', 'app_info', 'quick_add_location', 'register_face', 'help', 'sync_entries']);
    h.store.set('allowQuickAddLocation', false);
    h.bus.emit('machine:setup_done');
    expect(ids(ctrl)).not.toContain('quick_add_location');
    expect(ids(frame())).toContain('check_entry_records');
  });

  // Of the five rows, the fourth is already synced and the fifth was not held offline, which
  // leaves a badge of 3.
  it('counts unsynced held rows of the database for the badge and the header notice', async () => {
    const ctrl = frame();
    await held('2026.03.04.09.00.01', { offline: 1, sync: 0 });
    await held('2026.03.04.09.00.02', { offline: 1, sync: 0 });
    await held('2026.03.04.09.00.03', { offline: 1, sync: 0 });
    await held('2026.03.04.09.00.04', { offline: 1, sync: 1 });
    await held('2026.03.04.09.00.05', { offline: 0, sync: 0 });
    h.store.set('offlineEntry', null);
    h.bus.emit('checkOfflineEntries');
    // The reset to 0 and the repair of the null list happen synchronously; the database's answer
    // comes only after settling.
    expect(ctrl.waitingEntries).toBe(0);
    expect(h.store.get('offlineEntry')).toEqual([]);
    await settle();
    expect(ctrl.items.find((i) => i.id === 'sync_entries')).toEqual({ id: 'sync_entries', label: 'Sync Entries', badge: 3 });
    expect(ctrl.showNotice).toBe(true);

    // Marks every row as synced in its stored JSON text, so the next count finds none and the
    // badge goes.
    await h.tdb.db.query("UPDATE entries SET data = REPLACE(data, '\"sync\":0', '\"sync\":1')").toPromise();
    h.bus.emit('checkOfflineEntries');
    await settle();
    expect(ctrl.items.find((i) => i.id === 'sync_entries')).toEqual({ id: 'sync_entries', label: 'Sync Entries' });
    expect(ctrl.showNotice).toBe(false);
  });

  it('counts for the badge only the held rows an upload can carry, not those that cannot be read', async () => {
    await held('2026.03.04.09.00.01', { offline: 1, sync: 0 });
    // Written with plain SQL because the row's JSON is cut off on purpose. It stays out of the
    // count, giving 1 and not 2.
    await h.tdb.db.query('INSERT INTO entries (hash, data) VALUES (?, ?)', ['2026.03.04.09.00.02', '{"offline":1,"nric":']).toPromise();
    const ctrl = frame();
    await settle();
    expect(ctrl.items.find((i) => i.id === 'sync_entries')).toEqual({ id: 'sync_entries', label: 'Sync Entries', badge: 1 });
  });

  // No count event is raised here, so the 1 can only come from the count init makes itself.
  it('counts at creation too, for entries held before the frame was built', async () => {
    await held('2026.03.04.09.00.01', { offline: 1, sync: 0 });
    const ctrl = frame();
    await settle();
    expect(ctrl.waitingEntries).toBe(1);
  });

  it('a database error leaves the count at 0', async () => {
    const ctrl = frame();
    // A planted 2 shows that the old count is cleared before the query; the failure is then only
    // logged.
    ctrl.waitingEntries = 2;
    await h.tdb.db.close();
    h.bus.emit('checkOfflineEntries');
    await settle();
    expect(ctrl.waitingEntries).toBe(0);
  });

  it.each([
    ['re_authenticate', 're_authenticate'],
    ['app_info', 'app_info'],
    ['quick_add_location', 'quick_add_location'],
    ['register_face', 'register_face'],
    ['check_entry_records', 'check_entry_records'],
  ] as const)('%s opens its screen', (id, route) => {
    frame().select(id);
    expect(h.nav.history).toEqual([{ route, params: {}, root: false }]);
  });

  it('"Sync Entries" raises sync:start, then opens the screen', () => {
    const order: string[] = [];
    // Notes the current screen at the moment of the event; navigating first would put the screen's
    // name in place of "nothing".
    h.bus.on('sync:start', () => order.push(`sync:start before ${h.nav.current() ?? 'nothing'}`));
    frame().select('sync_entries');
    expect(order).toEqual(['sync:start before nothing']);
    expect(h.nav.routes()).toEqual(['sync_entries']);
  });

  it('"Help" opens the user guide outside and leaves the current screen', () => {
    frame().select('help' as MenuItemId);
    expect(h.browser.opened).toEqual([h.settings.userGuideUrl]);
    expect(h.nav.history).toEqual([]);
  });

  it('lists no "Help" where the build names no user guide', () => {
    // Overrides the setting in a copy, leaving the harness as it was. Selecting the item directly
    // shows that select checks the setting itself and does not rely on the item being hidden.
    const ctrl = new AppCtrl({ ...h, settings: { ...h.settings, userGuideUrl: '' } });
    ctrl.init();
    expect(ids(ctrl)).not.toContain('help');
    ctrl.select('help');
    expect(h.browser.opened).toEqual([]);
  });

  it('offers the menu only on a screen without a back button', () => {
    const ctrl = frame();
    expect([ctrl.showMenuButton, ctrl.menuEnabled]).toEqual([true, true]);
    ctrl.setBackAvailable(true);
    expect([ctrl.showMenuButton, ctrl.menuEnabled]).toEqual([false, false]);
    ctrl.back();
    expect(h.nav.backs).toBe(1);
  });

  it('locks the menu while a screen\'s dialog waits for its answer', () => {
    const ctrl = frame();
    h.bus.emit('dialog:modal', true);
    expect(ctrl.menuEnabled).toBe(false);
    // A tap during the dialog is dropped, not kept for later.
    ctrl.select('app_info');
    expect(h.nav.history).toEqual([]);
    h.bus.emit('dialog:modal', false);
    expect(ctrl.menuEnabled).toBe(true);
  });
});
