import { describe, expect, it } from 'vitest';
import { filledEntry, settle, until, useCheckinRig, venueRow } from '../../tests/support/checkin';
import { CheckInEntryCtrl } from './CheckInEntryCtrl';
import { QR_SCAN_TIMEOUT_MS, SCAN_PROMPT } from './scanPaths';
import { idFromReading, QR_DETECTED_MESSAGE } from './idCardReading';

const t = useCheckinRig();
const { sent, lastAlert } = t;

describe('the ID read from an identity card', () => {
  it.each([
    ['a letter, 7 digits, a letter and 6 more digits', 'S1234567D123456', 'S1234567D', false],
    ['15 digits', '123456789012345', '123456789', false],
    ['8 digits, "-", 6 digits', '12345678-123456', '012345678', false],
    ['"0", a blank, 8 digits', '0 12345678', '012345678', false],
    ['7 digits', '1234567', '001234567', false],
    ['a 9-character NRIC', 'S1234567D', 'S1234567D', false],
    ['a web address', 'https://example.com/x', '', true],
    ['a short reading beginning with a letter', 'AB12', '00000AB12', false],
    ['only the first blank and "-" go', 'A 1-2 3-4', '00A12 3-4', false],
    ['"HTTP" in capitals', 'HTTPS://EXAMPLE.COM', 'HTTPS://E', false],
  ])('%s', (_what, reading, id, qr) => {
    expect(idFromReading(reading)).toEqual({ id, qrDetected: qr });
  });

  it.each([[''], ['TimedOut'], [undefined]])('%j changes nothing', (reading) => {
    expect(idFromReading(reading)).toBeUndefined();
  });
});

describe('the identity-card scan', () => {
  it('opens on entering with showCamera 1, keeps the form first, and fills the ID', async () => {
    t.rig.scanner.willRead('S1234567D');
    const ctrl = t.rig.entryScreen();
    ctrl.entered({ showCamera: '1' });
    await until(() => ctrl.form.data.nric === 'S1234567D', 'the ID');
    expect(t.rig.scanner.calls).toEqual([{ prompt: SCAN_PROMPT, cancelLabel: 'Cancel', frontCamera: false, formats: undefined }]);
    expect(t.rig.store.get('dataCheckIn')).toMatchObject({ cameraLaunchFor: 'barcodescan' });
    expect(ctrl.form.currentNRIC).toBe('S1234567D');
  });

  it('shows the QR alert for a web address, a failure as its text, and leaves a cancel alone', async () => {
    t.rig.scanner.willRead('https://example.com/checkin').willFail('Permission denied').willCancel();
    const ctrl = t.rig.entryScreen();
    ctrl.entered({ showCamera: '1' });
    await until(() => t.rig.dialogs.shown.length === 1);
    expect([lastAlert(), ctrl.form.data.nric]).toEqual([['Alert', QR_DETECTED_MESSAGE], '']);
    ctrl.entered({ showCamera: '1' });
    await until(() => t.rig.dialogs.shown.length === 2);
    expect(lastAlert()).toEqual(['Alert', 'Permission denied']);
    ctrl.form.data.nric = 'S7654321A';
    ctrl.scans.scanIdentityCard();
    await settle();
    expect([t.rig.dialogs.shown.length, ctrl.form.data.nric]).toEqual([2, 'S7654321A']);
  });

  it('selects the staff row of the reading when the staff list shows', async () => {
    const ctrl = t.rig.entryScreen();
    ctrl.form.toggleStaffList(true, false);
    ctrl.scans.onBarcodeScanReceived({ text: 's2345678b' });
    expect(ctrl.form.selectedStaff?.value).toBe('S2345678B');
  });
});

describe('the keyboard-wedge scanner on the start screen', () => {
  it('a burst opens Enter Details with the reading as a scanned card, only while the screen shows', () => {
    const start = t.rig.startScreen();
    start.entered();
    expect(t.rig.wedge.subscribed).toBe(1);
    t.rig.wedge.read('S1234567D123456');
    expect(t.rig.nav.history.at(-1)).toMatchObject({ route: 'app.check_in_entry', params: { showCamera: 0 } });
    start.left();
    expect(t.rig.wedge.subscribed).toBe(0);
    const entry = t.rig.entryScreen();
    entry.entered({ showCamera: 0 });
    expect(entry.form.data.nric).toBe('S1234567D');
    // Taken once: the next visit starts from the stored ID again.
    t.rig.store.set('myId', 'T0000000A');
    entry.entered({ showCamera: 0 });
    expect(entry.form.data.nric).toBe('T0000000A');
  });

  it('Enter in the ID field submits as "Clock In/Out"', async () => {
    const ctrl = filledEntry(t.rig);
    expect(ctrl.focusIdField).toBe(true);
    ctrl.idEntered();
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'S1234567A' });
  });
});

describe('the project QR code', () => {
  it('a venue that needs one opens the scanner, and the accepted code sends the entry', async () => {
    t.rig.scanner.willRead('VARNO-PRJ-018956', 'QR_CODE');
    const ctrl = filledEntry(t.rig, 'S1234567A', '018956');
    ctrl.checkGPS('checkInWithoutPhoto');
    // No time passes: the scanner opens at once, under the overlay while its camera starts.
    await until(() => sent().length === 1, 'the entry');
    expect(t.rig.loading.history.slice(0, 3)).toEqual(['show:Please wait', 'hide', 'show:Please wait']);
    expect(t.rig.scanner.calls[0]).toMatchObject({ prompt: SCAN_PROMPT, timeoutMs: QR_SCAN_TIMEOUT_MS, frontCamera: false });
    expect(JSON.parse(t.cms.requests.last('validate_project_qr')!.raw)).toMatchObject({ qr_value: 'VARNO-PRJ-018956', project_code: '018956' });
    // Every entry for the venue needs its own scan.
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    expect(ctrl.form.qrValidated).toBe(false);
  });

  it.each([
    ['a cancelled scan', '', 'Invalid QR code'],
    ['a scan past its time', 'TimedOut', 'Please scan the QR code within 30 seconds.'],
    ['a code of another venue', 'VARNO-PRJ-138577', 'Unable to verify QR code. Reason: This QR code does not belong to Marina Bay Site B'],
  ])('%s shows its alert and sends nothing', async (_what, text, message) => {
    const ctrl = filledEntry(t.rig, 'S1234567A', '018956');
    ctrl.scans.onQRScanReceived({ text });
    await until(() => t.rig.dialogs.shown.length === 1);
    expect([lastAlert(), sent().length, t.rig.loading.visible]).toEqual([['Alert', message], 0, false]);
  });

  it('a scanner that fails takes the overlay away and says why', async () => {
    t.rig.scanner.willFail('The camera stopped');
    const ctrl = filledEntry(t.rig, 'S1234567A', '018956');
    ctrl.scans.showQRScanner();
    await until(() => t.rig.dialogs.shown.length === 1);
    expect([lastAlert(), sent().length, t.rig.loading.visible]).toEqual([['Alert', 'The camera stopped'], 0, false]);
  });

  it('in a development run without any scanner a developer dialog stands in', async () => {
    t.cms.faults.set('validate_project_qr', { answer: 'accept' });
    t.rig.dialogs.press('Test Clock In/Out');
    const ctrl = new CheckInEntryCtrl({ ...t.rig.deps, scanner: undefined, standIns: true });
    ctrl.init();
    ctrl.entered({ showCamera: '1' });
    ctrl.form.data.nric = 'S1234567A';
    ctrl.chooseVenue(venueRow(ctrl, '018956'));
    ctrl.scans.showQRScanner();
    await until(() => sent().length === 1, 'the entry');
    expect(t.rig.dialogs.shown[0]).toMatchObject({ title: '[DEVELOPER] Scan QR', message: 'Scan QR Test', buttons: ['Test Clock In/Out'] });
  });

  it.each([
    ['no scanner service', () => ({ scanner: undefined })],
    ['a scanner without a camera', () => ({ scanner: Object.assign(t.rig.scanner, { connected: () => false }) })],
  ])('in a production run with %s, "Scan Identity Card" and a QR venue say the device has no camera', async (_case, devices) => {
    const ctrl = new CheckInEntryCtrl({ ...t.rig.deps, ...devices() });
    ctrl.init();
    ctrl.entered({ showCamera: '1' });
    expect(lastAlert()).toEqual(['Alert', 'This device has no camera.']);
    ctrl.form.data.nric = 'S1234567A';
    ctrl.chooseVenue(venueRow(ctrl, '018956'));
    ctrl.submission.saveData();
    t.rig.time.advance(1500);
    await settle();
    expect([t.rig.dialogs.shown.length, lastAlert(), sent().length, t.rig.scanner.calls.length]).toEqual([2, ['Alert', 'This device has no camera.'], 0, 0]);
  });

  it('a typing scanner\'s burst into the focused ID field replaces what it held by the card rules\' ID, and its Enter submits that', async () => {
    const ctrl = filledEntry(t.rig, 'S1234567A', '238801');
    ctrl.idFocus(true);
    // The burst was typed after the previous person's ID before its Enter came.
    ctrl.form.data.nric = 'S1234567AT0123456D LIM MEI LING';
    t.rig.wedge.read('T0123456D LIM MEI LING');
    expect(ctrl.form.data.nric).toBe('T0123456D');
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'T0123456D' });
  });

  it('a burst while the ID field has no focus, or after the screen was left, changes nothing; typing by hand stays as typed', async () => {
    const ctrl = filledEntry(t.rig, 'S1234567A', '238801');
    ctrl.form.data.nric = 's1234567a';
    t.rig.wedge.read('G7654321N');
    ctrl.idFocus(true);
    ctrl.left();
    t.rig.wedge.read('G7654321N');
    await settle();
    expect([ctrl.form.data.nric, sent().length]).toEqual(['s1234567a', 0]);
    ctrl.entered({ showCamera: '0' });
    ctrl.form.data.nric = 's1234567a';
    ctrl.idEntered();
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 's1234567a' });
  });
});
