import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO_COMPANY_ID } from '../../devserver/store';
import { checkinRig, record, settle, until, type Rig } from '../../tests/support/checkin';
import { CheckInEntryCtrl, faceTimeoutSecs } from './CheckInEntryCtrl';
import { idControl, submitButtons } from './entryControls';
import { SAVE_FAILED_PREFIX } from './entrySubmission';
import { SWITCH_OFFLINE_MESSAGE, SWITCH_ONLINE_FAILED_MESSAGE } from './modeMoves';
import { validateEntry } from './validateEntry';

let cms: DevServer;
let rig: Rig;

beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await cms.close();
});
beforeEach(async () => {
  rig = await checkinRig(cms);
});
afterEach(async () => {
  await rig.close();
});

const venueRow = (ctrl: CheckInEntryCtrl, value: string) => {
  const row = ctrl.form.venues.find((v) => v.value === value);
  if (!row) throw new Error(`no venue ${value}`);
  return row;
};

/** The screen built and shown, with a typed ID and a chosen venue. */
function filled(nric = 'S1234567A', venue = '238801'): CheckInEntryCtrl {
  const ctrl = rig.entryScreen();
  ctrl.entered({ showCamera: '0' });
  ctrl.form.data.nric = nric;
  ctrl.chooseVenue(venueRow(ctrl, venue));
  return ctrl;
}

const successShown = () => rig.nav.current() === 'app.check_in_success';

describe('decision tables', () => {
  // takePhoto, F (face recognition), offline mode, no network → buttons
  it.each([
    [false, false, false, false, ['Clock In/Out']],
    [false, false, true, true, ['Clock In/Out']],
    [false, true, false, false, ['Clock In/Out', 'Clock In/Out via Face Recognition']],
    [false, true, false, true, ['Clock In/Out']],
    [false, true, true, false, ['Clock In/Out']],
    [true, false, false, false, ['Take Photo']],
    [true, false, true, true, ['Take Photo']],
    [true, true, false, false, ['Clock In/Out via Face Recognition']],
    [true, true, false, true, []],
    [true, true, true, false, ['Take Photo']],
  ])('submit buttons: photo %s, face %s, offline mode %s, no network %s', (takePhoto, face, offline, networkDown, shown) => {
    const b = submitButtons({ takePhoto, faceAutoDetect: false, faceRecognition: face, offline, networkDown });
    const buttons = [b.takePhoto && 'Take Photo', b.clockIn && 'Clock In/Out', b.faceRecognition && 'Clock In/Out via Face Recognition'].filter(Boolean);
    expect(buttons).toEqual(shown);
  });

  it('counts face auto-detect as face use for the buttons too', () => {
    const b = submitButtons({ takePhoto: false, faceAutoDetect: true, faceRecognition: false, offline: false, networkDown: false });
    expect([b.clockIn, b.faceRecognition]).toEqual([true, true]);
  });

  // auto-detect, face recognition, offline mode, staff rows stored → ID control
  it.each([
    [false, false, false, 4, 'field'],
    [false, false, true, 4, 'field'],
    [false, true, false, 4, 'field'],
    [false, true, true, 0, 'field'],
    [false, true, true, 1, 'staff'],
    [true, false, false, 4, 'none'],
    [true, true, false, 0, 'none'],
    [true, false, true, 0, 'field'],
    [true, true, true, 4, 'staff'],
  ])('ID control: auto-detect %s, face %s, offline mode %s, staff rows %i', (faceAutoDetect, faceRecognition, offline, staffStored, shown) => {
    expect(idControl({ faceAutoDetect, faceRecognition, offline, staffStored })).toBe(shown);
  });

  it('the screen shows the ID control the stored switches and the mode ask for', () => {
    rig.store.set('faceAutoDetect', 1);
    rig.store.set('requireFacialRecognition', '1');
    const ctrl = rig.entryScreen();
    ctrl.moves.toggleStaffList();
    expect([ctrl.form.showStaffList, ctrl.showIdField]).toEqual([false, false]);
    rig.mode.enterOffline();
    ctrl.moves.toggleStaffList();
    expect([ctrl.form.showStaffList, ctrl.showIdField, ctrl.form.selectedStaff?.value]).toEqual([true, false, '0']);
    rig.store.set('staffs', []);
    ctrl.moves.toggleStaffList();
    expect([ctrl.form.showStaffList, ctrl.showIdField]).toEqual([false, true]);
  });

  it('the screen shows the buttons of its switches and the mode', () => {
    rig.store.set('requirePhoto', 1);
    rig.store.set('requireFacialRecognition', 1);
    rig.state.useFacialRecognition = true;
    const ctrl = rig.entryScreen();
    expect(ctrl.buttons).toEqual({ takePhoto: false, clockIn: false, faceRecognition: true });
    rig.mode.enterOffline();
    expect(ctrl.buttons).toEqual({ takePhoto: true, clockIn: false, faceRecognition: false });
  });
});

describe('validateEntry', () => {
  const venue = JSON.stringify({ value: '238801', name: 'Orchard Tower Fit-out' });
  const placeholder = JSON.stringify({ value: '0', name: 'Please select a venue' });
  const flags = { staffList: false, faceRecognition: false, offline: false };
  it.each([
    ['S1234567A', {}, undefined],
    [' S12 45 A ', {}, undefined],
    ['O\'Brien"1', {}, undefined],
    ['1234567890', {}, undefined],
    ['12345678901', {}, ['Alert', 'ID must be not more than 10 characters']],
    ['12345678901', { faceRecognition: true }, undefined],
    ['', {}, ['Validation Error', 'There is invalid data. Please try again.']],
    ['0', {}, ['Validation Error', 'There is invalid data. Please try again.']],
    ['', { faceRecognition: true }, undefined],
    ['', { faceRecognition: true, offline: true }, ['Validation Error', 'There is invalid data. Please try again.']],
    ['', { staffList: true }, ['Alert', 'Please set your ID']],
  ])('ID %j with %j', (nric, more, refusal) => {
    const r = validateEntry({ location: venue, nric, ...flags, ...more });
    expect(r && [r.title, r.message]).toEqual(refusal);
  });

  it.each([[undefined], [placeholder], ['{not json']])('refuses the venue %j', (location) => {
    expect(validateEntry({ location, nric: 'S1234567A', ...flags })).toEqual({ title: 'Alert', message: 'Please select a location' });
  });

  it('the screen shows the refusal and the required-ID line', () => {
    const ctrl = filled('', '238801');
    expect(ctrl.submission.validate()).toBe(false);
    expect(rig.dialogs.last()).toMatchObject({ title: 'Validation Error', message: 'There is invalid data. Please try again.' });
    expect([ctrl.form.formSubmitted, ctrl.showRequiredId, ctrl.form.requiredIdText]).toEqual([true, true, '* ID is required']);
  });
});

describe('the form', () => {
  it('sorts venues and staff by name, placeholders among them, and starts on the venue placeholder', () => {
    const ctrl = rig.entryScreen();
    expect(ctrl.form.venues.map((v) => v.name)).toEqual([
      'Jurong Depot',
      'Marina Bay Site B',
      'One-North Lab Works',
      'Orchard Tower Fit-out',
      'Please select a venue',
      'Tampines Retrofit',
    ]);
    expect(ctrl.form.staffs.map((s) => s.name)[3]).toBe('Please select your ID');
    expect(ctrl.form.selectedVenue?.value).toBe('0');
    expect(ctrl.form.selectedCustom?.value).toBe('day');
    expect(rig.store.get('lastNavState')).toBe('app.check_in_entry');
    expect(rig.events).toContain('checkOfflineEntries');
  });

  it('with no venues stored offers only the placeholder', () => {
    rig.store.remove('venues');
    expect(rig.entryScreen().form.venues).toEqual([{ value: '0', name: 'Please select a venue' }]);
  });

  it('shows a venue’s own list with its first option, and hides it for a venue without one', () => {
    const ctrl = rig.entryScreen();
    ctrl.chooseVenue(venueRow(ctrl, '529510'));
    expect([ctrl.form.showProjectCustomList, ctrl.form.project_custom_list_label, ctrl.form.selectedProjectCustom?.value]).toEqual([true, 'Block', 'blk-a']);
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    expect([ctrl.form.showProjectCustomList, ctrl.form.data.project_custom_list, ctrl.form.project_custom_list_label]).toEqual([false, false, '']);
  });

  it('searches the staff list by ID or name in any case', () => {
    const ctrl = rig.entryScreen();
    expect(ctrl.form.idExists('', 'Rajesh Kumar')).toBe(true);
    expect(ctrl.form.idExists('s3456', 'Rajesh Kumar')).toBe(true);
    expect(ctrl.form.idExists('kumar', 'Rajesh Kumar')).toBe(true);
    expect(ctrl.form.idExists('tan', 'Rajesh Kumar')).toBe(false);
    expect(ctrl.form.shownTextMatches('JURONG', 'Jurong Depot')).toBe(true);
  });

  it('puts the last ID back on entering, and empties it when the shown staff list lacks it', () => {
    rig.store.set('myId', 's2345678b');
    const ctrl = rig.entryScreen();
    ctrl.entered({});
    expect(ctrl.form.data.nric).toBe('s2345678b');

    rig.store.set('requireFacialRecognition', 1);
    rig.mode.enterOffline();
    const offline = rig.entryScreen();
    offline.entered({});
    expect([offline.form.showStaffList, offline.form.data.nric, offline.form.selectedStaff?.name]).toEqual([true, 's2345678b', 'Nur Aisyah binte Rahman']);
    rig.store.set('myId', 'NOBODY');
    offline.entered({});
    expect(offline.form.data.nric).toBe('');
  });

  it('copies a chosen staff row’s ID into the form', () => {
    rig.store.set('requireFacialRecognition', 1);
    rig.mode.enterOffline();
    const ctrl = rig.entryScreen();
    ctrl.entered({});
    expect(ctrl.form.selectedStaff?.name).toBe('Please select your ID');
    ctrl.chooseStaff(ctrl.form.staffs.find((s) => s.name === 'Rajesh Kumar')!);
    expect(ctrl.form.data.nric).toBe('S3456789C');
  });
});

describe('online submission', () => {
  const remarks = 'He said "hi" 😀 <b>bold</b> "sync":1 \'x\'';

  it('sends the entry, keeps the server-stamped copy, clears the ID and remark, and shows Success', async () => {
    rig.store.set('currentLatitude', 1.3067);
    rig.store.set('currentLongitude', 103.829);
    const ctrl = filled(' S12 "7A ');
    ctrl.form.data.remarks = remarks;
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(successShown, 'Success');
    const stored = rig.cms.store.entries(DEMO_COMPANY_ID).find((e) => e.nric === ' S12 "7A ')!;
    expect(stored.data).toMatchObject({ remarks, postal_code: '238801', multi: 0, sync: 0, image: 0, latitude: 1.3067, custom_list_selected: 'day' });
    expect(stored.hash).toBe('2026.03.04.09.07.05');
    const rows = await rig.rows();
    expect(rows).toHaveLength(1);
    const kept = record(rows[0]);
    expect([rows[0].hash, kept.timestamp, kept.hash, kept.offline, kept.remarks]).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      rows[0].hash,
      rows[0].hash,
      0,
      remarks,
    ]);
    expect(await rig.heldRows()).toHaveLength(0);
    expect(rig.store.get('myId')).toBe(' S12 "7A ');
    expect([ctrl.form.data.nric, ctrl.form.data.remarks, ctrl.form.formSubmitted, ctrl.form.selectedVenue?.value]).toEqual(['', '', false, '238801']);
    expect(rig.loading.history).toEqual(['show:Please wait', 'hide']);
  });

  it('keeps nothing on the device when the acceptance carries no server time stamp', async () => {
    cms.faults.set('check_in', { body: '{"success":"1","serverTimeStamp":""}' });
    filled().submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(await rig.rows()).toHaveLength(0);
  });

  it('empties the slots of the entry list that the answer names as saved', async () => {
    rig.store.set('entry', [{ hash: 'h1', timestamp: 't', offline: 1 }, { hash: 'h2', timestamp: 't', offline: 1 }]);
    cms.faults.set('check_in', { body: '{"success":1,"saved":["h2"]}' });
    filled().submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(rig.store.get('entry')).toEqual([{ hash: 'h1', timestamp: 't', offline: 1 }, null]);
  });

  it('shows a refusal as text, keeps the form and stores nothing', async () => {
    cms.faults.set('check_in', { body: '{"success":0,"error":"<img src=x onerror=alert(1)>"}' });
    const ctrl = filled();
    ctrl.form.data.remarks = remarks;
    ctrl.submission.checkInWithoutPhoto();
    await until(() => rig.dialogs.shown.length > 0, 'alert');
    expect(rig.dialogs.last()).toMatchObject({ title: 'Alert', message: 'Failed to clock in/out. Reason: <img src=x onerror=alert(1)>' });
    expect([ctrl.form.data.nric, ctrl.form.data.remarks, ctrl.form.selectedVenue?.value, ctrl.saving]).toEqual(['S1234567A', remarks, '238801', false]);
    expect(await rig.rows()).toHaveLength(0);
    expect(rig.nav.history).toEqual([]);
  });

  it('removes the held entries the answer names as failed', async () => {
    const held = { hash: '2026.01.01.00.00.01', timestamp: '2026-01-01 00:00:01', offline: 1 as const };
    await rig.tdb.db.addEntry(held.hash, held).toPromise();
    rig.store.set('entry', [held]);
    cms.faults.set('check_in', { body: JSON.stringify({ success: 0, error: 'Bad', failed: [{ hash: held.hash }] }) });
    filled().submission.checkInWithoutPhoto();
    await until(() => rig.dialogs.shown.length > 0, 'alert');
    await settle();
    expect(rig.store.get('entry')).toEqual([null]);
    expect(await rig.rows()).toHaveLength(0);
  });

  it('offers "Register" when the server names a route, and opens it', async () => {
    rig.dialogs.press('Register');
    filled('T0123456D').submission.checkInWithoutPhoto();
    await until(() => rig.nav.history.length > 0, 'navigation');
    expect(rig.dialogs.last()).toMatchObject({
      kind: 'confirm',
      title: 'Alert',
      message: 'Failed to clock in/out. Reason: Face not registered for this ID. Please register your face first.',
      buttons: ['Cancel', 'Register'],
      bold: ['Register'],
    });
    expect(rig.nav.current()).toBe('register_face');
  });

  it('opens nothing for a redirect that names no route of the terminal', async () => {
    cms.faults.set('check_in', { body: '{"success":0,"error":"Go","verify":{"redirect":"javascript:alert(1)"}}' });
    filled().submission.checkInWithoutPhoto();
    await until(() => rig.dialogs.shown.length > 0, 'alert');
    await settle();
    expect(rig.dialogs.shown).toEqual([expect.objectContaining({ kind: 'alert', message: 'Failed to clock in/out. Reason: Go' })]);
    expect(rig.nav.history).toEqual([]);
  });

  it.each([
    ['an error status', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }],
    ['no answer', { refuse: true }],
  ])('after %s offers offline mode; "OK" holds the next submission', async (_what, fault) => {
    cms.faults.set('check_in', fault);
    rig.dialogs.press('OK');
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    await until(() => rig.state.serverNotAvailable, 'the offline question');
    expect(rig.dialogs.shown).toEqual([expect.objectContaining({ kind: 'confirm', title: 'Alert', message: SWITCH_OFFLINE_MESSAGE, buttons: ['Cancel', 'OK'] })]);
    expect([rig.state.switchOfflineMode, rig.mode.offline, rig.mode.serverDown, rig.state.httpResponse]).toEqual([true, true, true, 0]);
    expect(await rig.rows()).toHaveLength(0);

    // The server is still down: the check for going online gets no answer, so the entry is held.
    cms.faults.set('check_access_code', { refuse: true });
    ctrl.form.data.nric = 'S1234567A';
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(record((await rig.heldRows())[0])).toMatchObject({ nric: 'S1234567A', offline: 1 });
    expect(rig.dialogs.shown).toHaveLength(1);
  });

  it('"Cancel" in the offline question stays online but marks the server unavailable', async () => {
    cms.faults.set('check_in', { status: 503, body: '' });
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    await until(() => rig.state.serverNotAvailable, 'the offline question');
    expect([rig.state.switchOfflineMode, rig.mode.offline, rig.state.httpResponse]).toEqual([false, false, 0]);
  });

  it('hears "response:error" only while shown', async () => {
    const ctrl = filled();
    ctrl.entered({});
    ctrl.left();
    rig.state.httpResponse = -1;
    rig.bus.emit('response:error');
    await settle();
    expect(rig.dialogs.shown).toEqual([]);
    ctrl.entered({});
    rig.mode.enterOffline();
    rig.state.httpResponse = -1;
    rig.bus.emit('response:error');
    await settle();
    expect(rig.dialogs.last()).toMatchObject({ kind: 'confirm', message: SWITCH_ONLINE_FAILED_MESSAGE });
  });

  it('refuses while location is off online, and when device storage is low', async () => {
    const ctrl = filled();
    rig.diagnostics.locationAvailable = false;
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(() => rig.dialogs.shown.length > 0, 'alert');
    expect(rig.dialogs.last()).toMatchObject({ title: 'Location Service', message: 'Please enable your location service before checking in.' });
    expect([rig.state.gpsAvailable, ctrl.showNoGPS]).toEqual([false, true]);

    rig.state.gpsAvailable = true;
    rig.state.isAndroidOrIOS = true;
    rig.state.deviceInfo = { app: 1, total: 2, free: 100000000 };
    ctrl.submission.saveData();
    expect(rig.dialogs.last()).toMatchObject({ title: 'Device Storage Running Low', message: 'Please clear your device storage and try again.' });
    expect(rig.diskChecksRun).toBe(1);
    rig.state.deviceInfo = { app: 1, total: 2, free: 100000001 };
    ctrl.submission.saveData();
    await until(successShown, 'Success');
  });

  it('drops the action when the location question fails', async () => {
    rig.diagnostics.fail('isLocationAvailable', 'diagnostics broke');
    filled().checkGPS('checkInWithoutPhoto');
    await until(() => rig.messageBox.messages.length > 0, 'message box');
    expect(rig.messageBox.messages).toEqual(['An error occurred: diagnostics broke']);
    await settle();
    expect(cms.requests.all('check_in')).toHaveLength(0);
  });

  it('sets the SafeEntry hand-over from the venue and asks for the QR step where a venue needs one', async () => {
    const ctrl = filled('S1234567A', '609601');
    expect(ctrl.venue.checkProjectCodeRequirements()).toBe(true);
    expect([rig.state.safeEntryIntegrate, rig.state.safeEntryURL]).toEqual([1, 'https://safeentry.example/checkin/609601']);
    ctrl.chooseVenue(venueRow(ctrl, '018956'));
    ctrl.submission.saveData();
    expect([rig.state.safeEntryIntegrate, rig.state.safeEntryURL, rig.loading.text]).toEqual([0, 0, 'Please wait']);
    rig.time.advance(1500);
    expect(rig.loading.visible).toBe(false);
    await settle();
    expect(cms.requests.all('check_in')).toHaveLength(0);
    // The scanner is not here yet: the person is told, not left at a silent screen.
    expect(rig.dialogs.last()?.title).toBe('Camera');
  });
});

describe('held entries', () => {
  /** Offline mode with the network down. */
  function offline(): void {
    rig.mode.enterOffline();
    rig.state.isOnline = false;
  }

  it('holds the entry in the table, without location service or QR, and resets the form', async () => {
    offline();
    rig.diagnostics.locationAvailable = false;
    const ctrl = filled('S1234567A', '018956');
    ctrl.form.data.remarks = '"sync":1';
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(successShown, 'Success');
    const held = await rig.heldRows();
    expect(held).toHaveLength(1);
    expect(held[0].hash).toBe('2026.03.04.09.07.05');
    expect(held[0].data).toContain('"offline":1');
    expect(record(held[0])).toMatchObject({ nric: 'S1234567A', postal_code: '018956', location: 'Marina Bay Site B', remarks: '"sync":1', code: expect.any(String) });
    expect(rig.store.get('entry')).toEqual([record(held[0])]);
    expect([ctrl.form.data.nric, ctrl.form.data.remarks, ctrl.form.selectedVenue?.value, rig.store.get('myId')]).toEqual(['', '', '0', 'S1234567A']);
    expect(rig.loading.history).toEqual(['show:Saving...', 'hide']);
    expect(rig.events.filter((e) => e === 'checkOfflineEntries')).toHaveLength(2);
    expect(cms.requests.all('check_in')).toHaveLength(0);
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
    await until(() => rig.nav.history.length === 2, 'second Success');
    const [first, second] = (await rig.heldRows()).map(record);
    expect('remarks' in first).toBe(false);
    expect(second.remarks).toHaveLength(200);
  });

  it('gives entries of one second, and a second already held, hashes of their own', async () => {
    offline();
    const taken = { hash: '2026.03.04.09.07.06', timestamp: '2026-03-04 09:07:06', offline: 1 as const };
    await rig.tdb.db.addEntry(taken.hash, taken).toPromise();
    const ctrl = filled();
    for (let i = 0; i < 2; i++) {
      ctrl.form.data.nric = `S000000${i}`;
      ctrl.chooseVenue(venueRow(ctrl, '238801'));
      ctrl.submission.checkInWithoutPhoto();
      await until(() => rig.nav.history.length === i + 1, 'Success');
    }
    const kept = (await rig.heldRows()).map(record).map((r) => [r.nric, r.hash, r.timestamp]);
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
    await rig.tdb.db.query('DROP TABLE entries').toPromise();
    ctrl.submission.checkInWithoutPhoto();
    await until(() => rig.dialogs.shown.length > 0, 'alert');
    expect(rig.dialogs.last()).toMatchObject({ title: 'Alert', message: SAVE_FAILED_PREFIX + 'no such table: entries' });
    expect(rig.nav.history).toEqual([]);
    expect([ctrl.form.data.nric, ctrl.form.data.remarks, ctrl.form.selectedVenue?.value, ctrl.saving, rig.loading.visible]).toEqual(['S1234567A', 'keep me', '238801', false, false]);
    expect(rig.store.get('entry')).toEqual([]);
    expect(rig.store.get('myId')).toBeUndefined();
  });

  it('ignores a second tap while a save is on its way', async () => {
    offline();
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    await settle();
    expect(await rig.heldRows()).toHaveLength(1);
  });
});

describe('going back online', () => {
  it('goes online at once when offline mode came from losing the network', async () => {
    rig.mode.enterOffline();
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    expect([rig.state.switchOfflineMode, rig.mode.offline, rig.state.tryCheckServerUptime, rig.deviceChecksRun]).toEqual([false, false, true, 1]);
    await settle();
    expect(rig.nav.history).toEqual([]);
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(cms.requests.all('check_in')).toHaveLength(1);
  });

  it('asks the server first when it was marked unavailable, then holds the entry', async () => {
    rig.mode.enterOffline({ serverDown: true });
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(cms.requests.all('check_access_code')).toHaveLength(1);
    expect(JSON.parse(cms.requests.last('check_access_code')!.raw).device).toEqual({ uuid: 'checkin-test-uuid-0001' });
    expect(await rig.heldRows()).toHaveLength(1);
    expect(rig.state.switchOnlineResponse).toBe(200);
  });

  it('ends in "Access Error" and "Re-Setup" when the access code is refused', async () => {
    rig.mode.enterOffline({ serverDown: true });
    cms.store.bindMachine(DEMO_COMPANY_ID, '01', null);
    filled().submission.checkInWithoutPhoto();
    await until(() => rig.nav.history.length > 0, 'navigation');
    expect(rig.dialogs.last()).toMatchObject({ title: 'Access Error', message: expect.stringContaining('not set up'), buttons: ['Re-Setup'] });
    expect(rig.nav.current()).toBe('setup');
    expect(await rig.rows()).toHaveLength(0);
  });

  it('leaves offline mode on entering after an answer with status 200', () => {
    rig.mode.enterOffline({ serverDown: true });
    const ctrl = rig.entryScreen();
    expect(rig.mode.offline).toBe(true);
    rig.state.switchOnlineResponse = 200;
    ctrl.entered({});
    expect([rig.mode.offline, rig.state.switchOfflineMode, rig.state.serverNotAvailable, rig.mirrorWrites]).toEqual([false, false, false, 1]);
  });

  it('takes over offline mode from "switchToOffLineMode"', () => {
    rig.store.set('requireFacialRecognition', 1);
    const ctrl = rig.entryScreen();
    rig.mode.enterOffline({ serverDown: true });
    rig.bus.emit('switchToOffLineMode');
    expect([rig.mode.offline, rig.mode.serverDown, ctrl.form.showStaffList]).toEqual([true, true, true]);
  });
});

describe('venue selection', () => {
  // Orchard Tower Fit-out is at 1.3067, 103.829; 0.01349° of latitude is about 1.5 km.
  it.each([
    [1.3067 + 0.01349, '238801'],
    [1.3067 + 0.02248, '0'],
  ])('on entering online, a fix at latitude %f selects %s', async (lat, value) => {
    rig.position.fix = { latitude: lat, longitude: 103.829 };
    const ctrl = rig.entryScreen();
    ctrl.chooseVenue(venueRow(ctrl, '609601'));
    ctrl.entered({});
    await until(() => rig.store.get('currentLatitude') === lat, 'stored fix');
    expect(ctrl.form.selectedVenue?.value).toBe(value);
    expect(rig.events).toContain('gps:on');
  });

  it('with the network down stores the fix and keeps the venue', async () => {
    rig.state.isOnline = false;
    rig.position.fix = { latitude: 1.3067, longitude: 103.829 };
    const ctrl = rig.entryScreen();
    ctrl.chooseVenue(venueRow(ctrl, '609601'));
    ctrl.entered({});
    await until(() => rig.store.get('currentLongitude') === 103.829, 'stored fix');
    expect(ctrl.form.selectedVenue?.value).toBe('609601');
  });

  it('skips the lookup once after a camera restart', () => {
    rig.state.reuseGPS = true;
    rig.position.fix = { latitude: 1.3067, longitude: 103.829 };
    const ctrl = rig.entryScreen();
    ctrl.entered({});
    expect([rig.position.asked, rig.state.reuseGPS]).toEqual([0, false]);
  });

  it('sends the venue’s own list choice with the entry', async () => {
    const ctrl = filled('S1234567A', '529510');
    ctrl.chooseProjectCustom({ value: 'blk-c', name: 'Block C' });
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(JSON.parse(cms.requests.last('check_in')!.raw)).toMatchObject({ postal_code: '529510', project_custom_list_selected: 'blk-c' });
  });
});
