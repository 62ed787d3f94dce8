import { describe, expect, it, vi } from 'vitest';
import { effect, reactive } from 'vue';
import { SET_BACK_NOTE } from './clockWatch';
import { EntryRecordDetailsCtrl } from '../records/EntryRecordDetailsCtrl';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { record, settle, until, useCheckinRig, venueRow } from '../../tests/support/checkin';
import { HELD_LOOK_MS, SAVE_FAILED_PREFIX, SETTLE_LIMIT_MS } from './entrySubmission';
import { CheckInEntryCtrl } from './CheckInEntryCtrl';
import { SWITCH_OFFLINE_MESSAGE, SWITCH_ONLINE_FAILED_MESSAGE } from './modeMoves';

const t = useCheckinRig();
const { filled, successShown } = t;

describe('online submission', () => {
  const remarks = 'He said "hi" 😀 <b>bold</b> "sync":1 \'x\'';

  it('sends the entry, keeps the server-stamped copy, clears the ID and remark, and shows Success', async () => {
    t.rig.store.set('currentLatitude', 1.3067);
    t.rig.store.set('currentLongitude', 103.829);
    const ctrl = filled(' S12 "7A ');
    ctrl.form.data.remarks = remarks;
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(successShown, 'Success');
    const stored = t.rig.cms.store.entries(DEMO_COMPANY_ID).find((e) => e.nric === ' S12 "7A ')!;
    expect(stored.data).toMatchObject({ remarks, postal_code: '238801', multi: 0, sync: 0, image: 0, latitude: 1.3067, custom_list_selected: 'day' });
    expect(stored.hash).toBe('2026.03.04.09.07.05');
    const rows = await t.rig.rows();
    expect(rows).toHaveLength(1);
    const kept = record(rows[0]);
    expect([rows[0].hash, kept.timestamp, kept.hash, kept.offline, kept.remarks]).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      rows[0].hash,
      rows[0].hash,
      0,
      remarks,
    ]);
    expect(await t.rig.heldRows()).toHaveLength(0);
    expect(t.rig.store.get('myId')).toBe(' S12 "7A ');
    expect([ctrl.form.data.nric, ctrl.form.data.remarks, ctrl.form.formSubmitted, ctrl.form.selectedVenue?.value]).toEqual(['', '', false, '238801']);
    expect(t.rig.loading.history).toEqual(['show:Please wait', 'hide']);
  });

  it('keeps nothing on the device when the acceptance carries no server time stamp', async () => {
    t.cms.faults.set('check_in', { body: '{"success":"1","serverTimeStamp":""}' });
    filled().submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(await t.rig.rows()).toHaveLength(0);
  });

  it('empties the slots of the entry list that the answer names as saved', async () => {
    t.rig.store.set('entry', [{ hash: 'h1', timestamp: 't', offline: 1 }, { hash: 'h2', timestamp: 't', offline: 1 }]);
    t.cms.faults.set('check_in', { body: '{"success":1,"saved":["h2"]}' });
    filled().submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(t.rig.store.get('entry')).toEqual([{ hash: 'h1', timestamp: 't', offline: 1 }, null]);
  });

  it('shows a refusal as text, keeps the form and stores nothing', async () => {
    t.cms.faults.set('check_in', { body: '{"success":0,"error":"<img src=x onerror=alert(1)>"}' });
    const ctrl = filled();
    ctrl.form.data.remarks = remarks;
    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.dialogs.shown.length > 0, 'alert');
    expect(t.rig.dialogs.last()).toMatchObject({ title: 'Alert', message: 'Failed to clock in/out. Reason: <img src=x onerror=alert(1)>' });
    expect([ctrl.form.data.nric, ctrl.form.data.remarks, ctrl.form.selectedVenue?.value, ctrl.saving]).toEqual(['S1234567A', remarks, '238801', false]);
    expect(await t.rig.rows()).toHaveLength(0);
    expect(t.rig.nav.history).toEqual([]);
  });

  it('removes the held entries the answer names as failed', async () => {
    const held = { hash: '2026.01.01.00.00.01', timestamp: '2026-01-01 00:00:01', offline: 1 as const };
    await t.rig.tdb.db.addEntry(held.hash, held).toPromise();
    t.rig.store.set('entry', [held]);
    t.cms.faults.set('check_in', { body: JSON.stringify({ success: 0, error: 'Bad', failed: [{ hash: held.hash }] }) });
    filled().submission.checkInWithoutPhoto();
    await until(() => t.rig.dialogs.shown.length > 0, 'alert');
    await settle();
    expect(t.rig.store.get('entry')).toEqual([null]);
    expect(await t.rig.rows()).toHaveLength(0);
  });

  it('shows the buttons held only once a save has waited a while; a tap meanwhile does nothing', async () => {
    let answer!: () => void;
    t.cms.faults.set('check_in', { until: new Promise<void>((go) => (answer = go)) });
    const ctrl = filled();
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(() => t.cms.requests.all('check_in').length === 1 || t.rig.dialogs.shown.length > 0, 'request');
    expect([ctrl.saving, ctrl.buttonsHeld]).toEqual([true, false]);
    ctrl.checkGPS('checkInWithoutPhoto');
    ctrl.checkGPS('getPhoto');
    t.rig.time.advance(HELD_LOOK_MS - 1);
    expect(ctrl.buttonsHeld).toBe(false);
    t.rig.time.advance(1);
    expect(ctrl.buttonsHeld).toBe(true);
    answer();
    await until(successShown, 'Success');
    await settle();
    expect(t.cms.requests.all('check_in')).toHaveLength(1);
    expect(t.rig.cameraPort.calls).toEqual([]);
    ctrl.hidden();
    expect([ctrl.saving, ctrl.buttonsHeld]).toEqual([false, false]);
  });

  it('offers "Register" when the server names a route, and opens it', async () => {
    t.rig.store.set('requireFacialRecognition', 1);
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1 });
    t.rig.dialogs.press('Register');
    filled('T0123456D').submission.checkInWithoutPhoto();
    await until(() => t.rig.nav.history.length > 0, 'navigation');
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 0 });
    expect(t.rig.dialogs.last()).toMatchObject({
      kind: 'confirm',
      title: 'Alert',
      message: 'Failed to clock in/out. Reason: Face not registered for this ID. Please register your face first.',
      buttons: ['Cancel', 'Register'],
      bold: ['Register'],
    });
    expect(t.rig.nav.current()).toBe('register_face');
  });

  it('offers no "Register" where the company has Facial Registration off', async () => {
    t.cms.faults.set('check_in', { body: '{"success":0,"error":"Face not registered","verify":{"redirect":"register_face"}}' });
    filled().submission.checkInWithoutPhoto();
    await until(() => t.rig.dialogs.shown.length > 0, 'alert');
    expect(t.rig.dialogs.last()).toMatchObject({ kind: 'alert', title: 'Alert', message: 'Failed to clock in/out. Reason: Face not registered', buttons: ['OK'] });
    expect(t.rig.nav.history).toHaveLength(0);
  });

  it('opens nothing for a redirect that names no route of the terminal', async () => {
    t.cms.faults.set('check_in', { body: '{"success":0,"error":"Go","verify":{"redirect":"javascript:alert(1)"}}' });
    filled().submission.checkInWithoutPhoto();
    await until(() => t.rig.dialogs.shown.length > 0, 'alert');
    await settle();
    expect(t.rig.dialogs.shown).toEqual([expect.objectContaining({ kind: 'alert', message: 'Failed to clock in/out. Reason: Go' })]);
    expect(t.rig.nav.history).toEqual([]);
  });

  it.each([
    ['an error status', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }],
    ['no answer', { refuse: true }],
  ])('after %s offers offline mode; after "OK" the form is kept and one more tap holds the entry', async (_what, fault) => {
    t.cms.faults.set('check_in', fault);
    t.rig.dialogs.press('OK');
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.state.serverNotAvailable, 'the offline question');
    expect(t.rig.dialogs.shown).toEqual([expect.objectContaining({ kind: 'confirm', title: 'Alert', message: SWITCH_OFFLINE_MESSAGE, buttons: ['Cancel', 'OK'] })]);
    expect([t.rig.state.switchOfflineMode, t.rig.mode.offline, t.rig.mode.serverDown, t.rig.state.httpResponse]).toEqual([true, true, true, 0]);
    expect(await t.rig.rows()).toHaveLength(0);

    expect([ctrl.form.data.nric, ctrl.form.selectedVenue?.value, ctrl.showRequiredId]).toEqual(['S1234567A', '238801', false]);

    // The server is still down: the check for going online gets no answer, so the entry is held,
    // under the reading of the attempt that failed.
    t.cms.faults.set('check_access_code', { refuse: true });
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    const { hash, timestamp } = JSON.parse(t.cms.requests.last('check_in')!.raw) as Record<string, unknown>;
    expect(record((await t.rig.heldRows())[0])).toMatchObject({ nric: 'S1234567A', offline: 1, hash, timestamp });
    expect(t.rig.dialogs.shown).toHaveLength(1);
  });

  it('"Cancel" in the offline question stays online but marks the server unavailable', async () => {
    t.cms.faults.set('check_in', { status: 503, body: '' });
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.state.serverNotAvailable, 'the offline question');
    expect([t.rig.state.switchOfflineMode, t.rig.mode.offline, t.rig.state.httpResponse]).toEqual([false, false, 0]);
  });

  it('hears "response:error" only while shown', async () => {
    const ctrl = filled();
    ctrl.entered({});
    ctrl.left();
    t.rig.state.httpResponse = -1;
    t.rig.bus.emit('response:error');
    await settle();
    expect(t.rig.dialogs.shown).toEqual([]);
    ctrl.entered({});
    t.rig.mode.enterOffline();
    t.rig.state.httpResponse = -1;
    t.rig.bus.emit('response:error');
    await settle();
    expect(t.rig.dialogs.last()).toMatchObject({ kind: 'confirm', message: SWITCH_ONLINE_FAILED_MESSAGE });
  });

  it('refuses while location is off online, and when device storage is low', async () => {
    const ctrl = filled();
    t.rig.diagnostics.locationAvailable = false;
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(() => t.rig.dialogs.shown.length > 0, 'alert');
    expect(t.rig.dialogs.last()).toMatchObject({ title: 'Location Service', message: 'Please enable your location service before checking in.' });
    expect([t.rig.state.gpsAvailable, ctrl.bars.shows('gps')]).toEqual([false, true]);

    t.rig.state.gpsAvailable = true;
    t.rig.state.isAndroidOrIOS = true;
    t.rig.state.deviceInfo = { app: 1, total: 2, free: 100000000 };
    ctrl.submission.saveData();
    expect(t.rig.dialogs.last()).toMatchObject({ title: 'Device Storage Running Low', message: 'Please clear your device storage and try again.' });
    expect(t.rig.diskChecksRun).toBe(1);
    t.rig.state.deviceInfo = { app: 1, total: 2, free: 100000001 };
    ctrl.submission.saveData();
    await until(successShown, 'Success');
  });

  it('drops the action when the location question fails', async () => {
    t.rig.diagnostics.fail('isLocationAvailable', 'diagnostics broke');
    filled().checkGPS('checkInWithoutPhoto');
    await until(() => t.rig.messageBox.messages.length > 0, 'message box');
    expect(t.rig.messageBox.messages).toEqual(['An error occurred: diagnostics broke']);
    await settle();
    expect(t.cms.requests.all('check_in')).toHaveLength(0);
  });

  it('sets the SafeEntry hand-over from the venue and asks for the QR step where a venue needs one', async () => {
    const ctrl = filled('S1234567A', '609601');
    expect(ctrl.venue.checkProjectCodeRequirements()).toBe(true);
    expect([t.rig.state.safeEntryIntegrate, t.rig.state.safeEntryURL]).toEqual([1, 'https://safeentry.example/checkin/609601']);
    ctrl.chooseVenue(venueRow(ctrl, '018956'));
    ctrl.submission.saveData();
    // The scanner opens at once, under "Please wait" until the scan ends.
    expect([t.rig.state.safeEntryIntegrate, t.rig.state.safeEntryURL, t.rig.loading.text]).toEqual([0, 0, 'Please wait']);
    expect(t.rig.scanner.calls).toEqual([
      { prompt: 'Place a barcode inside the scan area', cancelLabel: 'Cancel', timeoutMs: 30000, frontCamera: false, formats: undefined },
    ]);
    expect(t.rig.loading.visible).toBe(true);
    t.rig.scanner.answer('');
    await until(() => !t.rig.loading.visible, 'the overlay gone');
    await settle();
    expect(t.cms.requests.all('check_in')).toHaveLength(0);
  });
});

describe('the tap as Enter Details shows it', () => {
  it.each([
    ['held', true],
    ['sent', false],
  ])('an entry %s redraws nothing on the screen until Success is up', async (_what, offline) => {
    if (offline) {
      t.rig.mode.enterOffline();
      t.rig.state.isOnline = false;
    }
    // The screen's logic as its view holds it, and an effect reading what the view shows of a save.
    const ctrl = reactive(filled());
    let draws = 0;
    const view = effect(() => {
      draws++;
      void [ctrl.buttonsHeld, ctrl.showRequiredId];
    });
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(successShown, 'Success');
    view.effect.stop();
    expect(draws).toBe(1);
  });
});

describe('held entries', () => {
  /** Offline mode with the network down. */
  function offline(): void {
    t.rig.mode.enterOffline();
    t.rig.state.isOnline = false;
  }

  it('holds the entry in the table, without location service or QR, and resets the form', async () => {
    offline();
    t.rig.diagnostics.locationAvailable = false;
    const ctrl = filled('S1234567A', '018956');
    ctrl.form.data.remarks = '"sync":1';
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(successShown, 'Success');
    const held = await t.rig.heldRows();
    expect(held).toHaveLength(1);
    expect(held[0].hash).toBe('2026.03.04.09.07.05');
    expect(held[0].data).toContain('"offline":1');
    expect(record(held[0])).toMatchObject({ nric: 'S1234567A', postal_code: '018956', location: 'Marina Bay Site B', remarks: '"sync":1', code: expect.any(String) });
    expect(t.rig.store.get('entry')).toEqual([record(held[0])]);
    expect([ctrl.form.data.nric, ctrl.form.data.remarks, ctrl.form.selectedVenue?.value, t.rig.store.get('myId')]).toEqual(['', '', '0', 'S1234567A']);
    expect(t.rig.loading.history).toEqual(['show:Saving...', 'hide']);
    expect(t.rig.events.filter((e) => e === 'checkOfflineEntries')).toHaveLength(2);
    expect(t.cms.requests.all('check_in')).toHaveLength(0);
  });

  it('leaves out a remark over 200 characters and keeps one of 200', async () => {
    offline();
    const ctrl = filled();
    ctrl.form.data.remarks = 'r'.repeat(201);
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    ctrl.form.data.nric = 'S1234567A';
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    ctrl.form.data.remarks = 'r'.repeat(200);
    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.nav.history.length === 2, 'second Success');
    const [first, second] = (await t.rig.heldRows()).map(record);
    expect('remarks' in first).toBe(false);
    expect(second.remarks).toHaveLength(200);
  });

  it('gives entries of one second, and a second already held, hashes of their own', async () => {
    offline();
    const taken = { hash: '2026.03.04.09.07.06', timestamp: '2026-03-04 09:07:06', offline: 1 as const };
    await t.rig.tdb.db.addEntry(taken.hash, taken).toPromise();
    const ctrl = filled();
    for (let i = 0; i < 2; i++) {
      ctrl.form.data.nric = `S000000${i}`;
      ctrl.chooseVenue(venueRow(ctrl, '238801'));
      ctrl.submission.checkInWithoutPhoto();
      await until(() => t.rig.nav.history.length === i + 1, 'Success');
    }
    const kept = (await t.rig.heldRows()).map(record).map((r) => [r.nric, r.hash, r.timestamp]);
    expect(kept).toEqual([
      [undefined, '2026.03.04.09.07.06', '2026-03-04 09:07:06'],
      ['S0000000', '2026.03.04.09.07.05', '2026-03-04 09:07:05'],
      ['S0000001', '2026.03.04.09.07.07', '2026-03-04 09:07:07'],
    ]);
  });

  it('shows Success only once the entry is in the table; a failed insert keeps the form', async () => {
    offline();
    const ctrl = filled();
    ctrl.form.data.remarks = 'keep me';
    await t.rig.tdb.db.query('DROP TABLE entries').toPromise();
    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.dialogs.shown.length > 0, 'alert');
    expect(t.rig.dialogs.last()).toMatchObject({ title: 'Alert', message: SAVE_FAILED_PREFIX + 'no such table: entries' });
    expect(t.rig.nav.history).toEqual([]);
    expect([ctrl.form.data.nric, ctrl.form.data.remarks, ctrl.form.selectedVenue?.value, ctrl.saving, t.rig.loading.visible]).toEqual(['S1234567A', 'keep me', '238801', false, false]);
    expect(t.rig.store.get('entry')).toEqual([]);
    expect(t.rig.store.get('myId')).toBeUndefined();
  });

  it('marks the entries held after the clock was set back, and Entry Record Details says so', async () => {
    offline();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    t.rig.time.advance(60000);
    t.rig.time.setNow('2026-03-04T08:30:00');
    for (const id of ['S2345678B', 'S3456789C']) {
      ctrl.form.data.nric = id;
      ctrl.chooseVenue(venueRow(ctrl, '238801'));
      ctrl.submission.checkInWithoutPhoto();
      await until(() => t.rig.nav.history.length === (id === 'S2345678B' ? 2 : 3), 'Success');
      t.rig.time.advance(60000);
    }
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('moved back by 2285 s')]);
    warn.mockRestore();
    const details = new EntryRecordDetailsCtrl({ ...t.rig, platform: { timers: t.rig.time }, keptEntries: t.rig.tdb.kept, clockWatch: t.rig.clockWatch });
    const noted = [];
    for (const row of await t.rig.heldRows()) {
      details.entered({ entry: record(row), rowId: row.id });
      await until(() => details.picturesRead, 'details read');
      noted.push([record(row).nric, details.lines.find((l) => l.label === 'Clock: ')?.value]);
    }
    expect(noted).toEqual([
      ['S1234567A', undefined],
      ['S2345678B', SET_BACK_NOTE],
      ['S3456789C', SET_BACK_NOTE],
    ]);
  });

  it('ignores a second tap while a save is on its way', async () => {
    offline();
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    await settle();
    expect(await t.rig.heldRows()).toHaveLength(1);
  });

  it.each([
    ['its page has left the screen', (ctrl: CheckInEntryCtrl) => ctrl.hidden()],
    ['it is opened again', (ctrl: CheckInEntryCtrl) => ctrl.entered({ showCamera: '0' })],
    ['the limit has passed', () => t.rig.time.advance(1)],
  ])('keeps the kept entry on Enter Details, its buttons held, until %s; then clears the form', async (_, gone) => {
    offline();
    t.rig.store.set('emptyIdEachEntry', true);
    // Built as the registry does, without the rig's stand-in for the page.
    const ctrl = new CheckInEntryCtrl(t.rig.deps);
    ctrl.init();
    ctrl.entered({ showCamera: '0' });
    ctrl.form.data.nric = 'S1234567A';
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(successShown, 'Success');
    expect([ctrl.form.data.nric, ctrl.saving]).toEqual(['S1234567A', true]);
    t.rig.time.advance(SETTLE_LIMIT_MS - 1);
    ctrl.checkGPS('checkInWithoutPhoto');
    await settle();
    expect(t.rig.nav.routes()).toEqual(['app.check_in_success']);
    expect(ctrl.form.data.nric).toBe('S1234567A');
    gone(ctrl);
    expect([ctrl.form.data.nric, ctrl.saving]).toEqual(['', false]);
    expect(await t.rig.heldRows()).toHaveLength(1);
  });
});
