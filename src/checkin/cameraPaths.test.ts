import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { FAKE_JPEG_BASE64 } from '../platform/fakes/camera';
import { checkinRig, filledEntry, settle, until, venueRow, type Rig } from '../../tests/support/checkin';
import { CheckInEntryCtrl } from './CheckInEntryCtrl';
import { QR_SCAN_TIMEOUT_MS, SCAN_PROMPT } from './scanPaths';
import { FACE_ID_NEEDED_MESSAGE } from './entrySubmission';
import { idFromReading, QR_DETECTED_MESSAGE } from './idCardReading';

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

const sent = () => cms.requests.all('check_in').map((r) => JSON.parse(r.raw) as Record<string, unknown>);
const lastAlert = () => {
  const d = rig.dialogs.last();
  return d ? [d.title, d.message] : undefined;
};
const PHOTO = 'data:image/jpeg;base64,' + FAKE_JPEG_BASE64;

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
    rig.scanner.willRead('S1234567D');
    const ctrl = rig.entryScreen();
    ctrl.entered({ showCamera: '1' });
    await until(() => ctrl.form.data.nric === 'S1234567D', 'the ID');
    expect(rig.scanner.calls).toEqual([{ prompt: SCAN_PROMPT, frontCamera: false, formats: undefined }]);
    expect(rig.store.get('dataCheckIn')).toMatchObject({ cameraLaunchFor: 'barcodescan' });
    expect(ctrl.form.currentNRIC).toBe('S1234567D');
  });

  it('shows the QR alert for a web address, a failure as its text, and leaves a cancel alone', async () => {
    rig.scanner.willRead('https://example.com/checkin').willFail('Permission denied').willCancel();
    const ctrl = rig.entryScreen();
    ctrl.entered({ showCamera: '1' });
    await until(() => rig.dialogs.shown.length === 1);
    expect([lastAlert(), ctrl.form.data.nric]).toEqual([['Alert', QR_DETECTED_MESSAGE], '']);
    ctrl.entered({ showCamera: '1' });
    await until(() => rig.dialogs.shown.length === 2);
    expect(lastAlert()).toEqual(['Alert', 'Permission denied']);
    ctrl.form.data.nric = 'S7654321A';
    ctrl.scans.scanIdentityCard();
    await settle();
    expect([rig.dialogs.shown.length, ctrl.form.data.nric]).toEqual([2, 'S7654321A']);
  });

  it('selects the staff row of the reading when the staff list shows', async () => {
    const ctrl = rig.entryScreen();
    ctrl.form.toggleStaffList(true, false);
    ctrl.scans.onBarcodeScanReceived({ text: 's2345678b' });
    expect(ctrl.form.selectedStaff?.value).toBe('S2345678B');
  });
});

describe('the keyboard-wedge scanner on the start screen', () => {
  it('a burst opens Enter Details with the reading as a scanned card, only while the screen shows', () => {
    const start = rig.startScreen();
    start.entered();
    expect(rig.wedge.subscribed).toBe(1);
    rig.wedge.read('S1234567D123456');
    expect(rig.nav.history.at(-1)).toMatchObject({ route: 'app.check_in_entry', params: { showCamera: 0 } });
    start.left();
    expect(rig.wedge.subscribed).toBe(0);
    const entry = rig.entryScreen();
    entry.entered({ showCamera: 0 });
    expect(entry.form.data.nric).toBe('S1234567D');
    // Taken once: the next visit starts from the stored ID again.
    rig.store.set('myId', 'T0000000A');
    entry.entered({ showCamera: 0 });
    expect(entry.form.data.nric).toBe('T0000000A');
  });

  it('Enter in the ID field submits as "Clock In/Out"', async () => {
    const ctrl = filledEntry(rig);
    expect(ctrl.focusIdField).toBe(true);
    ctrl.idEntered();
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'S1234567A' });
  });
});

describe('the clock-in photo', () => {
  it('a company requiring a photo sends it as a data URL after the camera', async () => {
    rig.store.set('requirePhoto', 1);
    const ctrl = filledEntry(rig);
    expect(ctrl.buttons).toEqual({ takePhoto: true, clockIn: false, faceRecognition: false });
    ctrl.checkGPS('getPhoto');
    await until(() => sent().length === 1, 'the entry');
    expect(rig.cameraPort.calls).toEqual([
      { source: 'camera', quality: 75, targetWidth: 500, targetHeight: 500, allowEdit: false, correctOrientation: true, saveToPhotoAlbum: false },
    ]);
    expect(sent()[0]).toMatchObject({ nric: 'S1234567A', image: PHOTO });
    expect(rig.store.get('dataCheckIn')).toMatchObject({ cameraLaunchFor: 'clockin', nric: 'S1234567A' });
  });

  it('a cancelled camera shows "Camera Error" and keeps the earlier photo and the form', async () => {
    rig.store.set('requirePhoto', 1);
    const ctrl = filledEntry(rig);
    ctrl.form.data.imageBlob = PHOTO;
    rig.cameraPort.willCancel();
    ctrl.checkGPS('getPhoto');
    await until(() => rig.dialogs.shown.length === 1);
    expect(lastAlert()).toEqual(['Camera Error', 'No Image Selected']);
    expect([ctrl.form.data.imageBlob, ctrl.form.data.nric, sent().length]).toEqual([PHOTO, 'S1234567A', 0]);
  });

  it('asks for the location service first, and validates before the camera opens', () => {
    rig.store.set('requirePhoto', 1);
    const ctrl = filledEntry(rig, '');
    ctrl.camera.getPhoto();
    expect(lastAlert()).toEqual(['Validation Error', 'There is invalid data. Please try again.']);
    rig.state.gpsAvailable = false;
    ctrl.camera.getPhoto();
    expect(lastAlert()).toEqual(['Location Service', 'Please enable your location service before checking in.']);
    expect(rig.cameraPort.calls).toHaveLength(0);
  });
});

describe('the attachment', () => {
  it('"Camera" takes it with the back camera, "Gallery" picks it, "Remove" clears it', async () => {
    const ctrl = filledEntry(rig);
    expect(ctrl.showAttachmentSources).toBe(true);
    ctrl.attachFromCamera();
    await until(() => ctrl.form.lastAttachment !== false);
    expect([ctrl.form.data.attachBlob, ctrl.showAttachmentSources]).toEqual([PHOTO, false]);
    expect(rig.store.get('dataCheckIn')).toMatchObject({ cameraLaunchFor: 'attachment' });
    ctrl.removeAttachment();
    expect([ctrl.form.data.attachBlob, ctrl.showAttachmentSources]).toEqual(['', true]);
    ctrl.attachFromGallery();
    await until(() => ctrl.form.lastAttachment !== false);
    expect(rig.cameraPort.calls.map((c) => [c.source, c.frontCamera])).toEqual([
      ['camera', false],
      ['library', false],
    ]);
    rig.cameraPort.willFail('Permission denied');
    ctrl.removeAttachment();
    ctrl.attachFromCamera();
    await until(() => rig.dialogs.shown.length === 1);
    expect([lastAlert(), ctrl.form.data.attachBlob]).toEqual([['Camera Error', 'Permission denied'], '']);
  });

  it('goes out with the entry and is cleared after it', async () => {
    const ctrl = filledEntry(rig);
    ctrl.attachFromGallery();
    await until(() => ctrl.form.lastAttachment !== false);
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ attachment: PHOTO });
    await until(() => rig.nav.current() === 'app.check_in_success', 'Success');
    expect(ctrl.form.data.attachBlob).toBe('');
  });
});

describe('face identification', () => {
  function faceScreen(): CheckInEntryCtrl {
    rig.store.set('faceAutoDetect', 1);
    rig.store.set('requireFacialRecognition', 1);
    rig.store.set('myId', 'S9999999Z');
    const ctrl = rig.entryScreen();
    ctrl.entered({ showCamera: '0' });
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    return ctrl;
  }

  it('counts down on "Yes" and sends the entry with the unmasked ID at the end', async () => {
    rig.store.set('faceRecTimeout', 3);
    cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    const ctrl = faceScreen();
    expect([ctrl.showIdField, ctrl.buttons]).toEqual([false, { takePhoto: false, clockIn: true, faceRecognition: true }]);
    ctrl.checkGPS('onCheckInViaFaceRecognition');
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    expect(JSON.parse(cms.requests.last('identify_face')!.raw)).toMatchObject({ image1: PHOTO });
    expect(ctrl.face.dialog).toEqual({
      title: 'Face Identification',
      yesLabel: 'Yes',
      lines: [
        { text: 'Please confirm your details.', bold: false },
        { text: '', bold: false },
        { text: 'ID: S****678B', bold: true },
        { text: 'Name: Nur Aisyah binte Rahman', bold: true },
        { text: 'Card No: 0023456789', bold: true },
        { text: '', bold: false },
        { text: 'Is this you?', bold: false },
      ],
    });
    const labels: string[] = [];
    for (let s = 0; s < 3; s++) {
      rig.time.advance(1000);
      labels.push(ctrl.face.dialog!.yesLabel);
    }
    expect(labels).toEqual(['Yes (3)', 'Yes (2)', 'Yes (1)']);
    expect(sent()).toHaveLength(0);
    rig.time.advance(1000);
    expect(ctrl.face.dialog).toBeUndefined();
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'S2345678B', image: PHOTO });
    rig.time.advance(5000);
    await settle();
    expect([sent().length, ctrl.face.timeoutSecs]).toEqual([1, 3]);
  });

  it('with faceRecTimeout 0 the first tick confirms', async () => {
    rig.store.set('faceRecTimeout', 0);
    cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    const ctrl = faceScreen();
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    rig.time.advance(1000);
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'S2345678B' });
  });

  it('"No" submits nothing and keeps the photo; "Yes" submits once', async () => {
    cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    const ctrl = faceScreen();
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    ctrl.face.no();
    rig.time.advance(15000);
    await settle();
    expect([ctrl.face.dialog, sent().length, ctrl.form.data.imageBlob]).toEqual([undefined, 0, PHOTO]);
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    ctrl.face.yes();
    rig.time.advance(15000);
    await until(() => sent().length === 1, 'the entry');
    await settle();
    expect(sent()).toHaveLength(1);
  });

  it('a face the server does not know offers "Register"; with the network down it asks to be online', async () => {
    const ctrl = faceScreen();
    rig.dialogs.press('Register');
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => rig.nav.current() === 'register_face', 'the way to register');
    expect(rig.dialogs.last()).toMatchObject({ title: 'Alert', message: 'Failed to identify. Reason: Face not recognised', buttons: ['Cancel', 'Register'], bold: ['Register'] });
    rig.state.isOnline = false;
    ctrl.face.identifyFace();
    expect(lastAlert()).toEqual(['Alert', 'This feature requires you to be online. Please check your connection and GPS settings.']);
  });

  it('"Clock In/Out" without an ID control never sends the previous person\'s ID', async () => {
    const ctrl = faceScreen();
    expect(ctrl.form.data.nric).toBe('S9999999Z');
    ctrl.checkGPS('checkInWithoutPhoto');
    await settle();
    expect([lastAlert(), sent().length]).toEqual([['Alert', FACE_ID_NEEDED_MESSAGE], 0]);
    cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    ctrl.face.yes();
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'S2345678B' });
    // The next person's "Clock In/Out" does not reuse it.
    ctrl.entered({ showCamera: '0' });
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    ctrl.checkGPS('checkInWithoutPhoto');
    await settle();
    expect([lastAlert(), sent().length]).toEqual([['Alert', FACE_ID_NEEDED_MESSAGE], 1]);
  });
});

describe('the project QR code', () => {
  it('a venue that needs one opens the scanner, and the accepted code sends the entry', async () => {
    rig.scanner.willRead('VARNO-PRJ-018956', 'QR_CODE');
    const ctrl = filledEntry(rig, 'S1234567A', '018956');
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(() => rig.loading.visible, 'the overlay');
    rig.time.advance(1500);
    await until(() => sent().length === 1, 'the entry');
    expect(rig.scanner.calls[0]).toMatchObject({ prompt: SCAN_PROMPT, timeoutMs: QR_SCAN_TIMEOUT_MS, frontCamera: false });
    expect(JSON.parse(cms.requests.last('validate_project_qr')!.raw)).toMatchObject({ qr_value: 'VARNO-PRJ-018956', project_code: '018956' });
    // Every entry for the venue needs its own scan.
    await until(() => rig.nav.current() === 'app.check_in_success', 'Success');
    expect(ctrl.form.qrValidated).toBe(false);
  });

  it.each([
    ['a cancelled scan', '', 'Invalid QR code'],
    ['a scan past its time', 'TimedOut', 'Please scan the QR code within 30 seconds.'],
    ['a code of another venue', 'VARNO-PRJ-138577', 'Unable to verify QR code. Reason: This QR code does not belong to Marina Bay Site B'],
  ])('%s shows its alert and sends nothing', async (_what, text, message) => {
    const ctrl = filledEntry(rig, 'S1234567A', '018956');
    ctrl.scans.onQRScanReceived({ text });
    await until(() => rig.dialogs.shown.length === 1);
    expect([lastAlert(), sent().length, rig.loading.visible]).toEqual([['Alert', message], 0, false]);
  });

  it('without any scanner a developer dialog stands in', async () => {
    cms.faults.set('validate_project_qr', { answer: 'accept' });
    rig.dialogs.press('Test Clock In/Out');
    const ctrl = new CheckInEntryCtrl({ ...rig.deps, scanner: undefined });
    ctrl.init();
    ctrl.entered({ showCamera: '1' });
    ctrl.form.data.nric = 'S1234567A';
    ctrl.chooseVenue(venueRow(ctrl, '018956'));
    ctrl.scans.showQRScanner();
    await until(() => sent().length === 1, 'the entry');
    expect(rig.dialogs.shown[0]).toMatchObject({ title: '[DEVELOPER] Scan QR', message: 'Scan QR Test', buttons: ['Test Clock In/Out'] });
  });
});

describe('the return after a restart while the camera was open', () => {
  function restarted(result: unknown, status = 'OK'): CheckInEntryCtrl {
    rig.state.appResumed = true;
    rig.state.reuseGPS = true;
    rig.state.resumedData = { pluginServiceName: 'Camera', pluginStatus: status, result };
    const ctrl = rig.entryScreen();
    ctrl.entered({ showCamera: '0' });
    return ctrl;
  }

  it('restores the form and sends the entry with the delivered photo', async () => {
    rig.store.set('requirePhoto', 1);
    const before = filledEntry(rig, 'S1234567A', '238801');
    before.form.data.remarks = 'gate 2';
    rig.cameraPort.willFail('never answered');
    before.camera.getPhoto();
    const ctrl = restarted(FAKE_JPEG_BASE64);
    rig.time.advance(500);
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'S1234567A', remarks: 'gate 2', postal_code: '238801', image: PHOTO });
    expect(rig.state.appResumed).toBe(false);
    expect(ctrl.switches.takePhoto).toBe(true);
  });

  it('restores an attachment with "Remove", and a failed capture as "Camera Error"', async () => {
    const before = filledEntry(rig);
    before.camera.saveTempData('attachment');
    const ctrl = restarted(FAKE_JPEG_BASE64);
    rig.time.advance(500);
    expect([ctrl.form.data.attachBlob, ctrl.showAttachmentSources, ctrl.form.data.nric]).toEqual([PHOTO, false, 'S1234567A']);

    before.camera.saveTempData('clockin');
    const again = restarted('No Image Selected', 'Error');
    rig.time.advance(500);
    expect([lastAlert(), again.form.data.nric]).toEqual([['Camera Error', 'No Image Selected'], 'S1234567A']);
    restarted('', 'OK');
    rig.time.advance(500);
    expect(lastAlert()).toEqual(['Camera Error', 'Camera error']);
  });

  it('hands a delivered scan to the scan that was open', async () => {
    const before = filledEntry(rig, '', '238801');
    before.camera.saveTempData('barcodescan');
    const ctrl = restarted('S7654321A');
    rig.time.advance(500);
    expect(ctrl.form.data.nric).toBe('S7654321A');
    ctrl.camera.saveTempData('qrscan');
    restarted('TimedOut');
    rig.time.advance(500);
    expect(lastAlert()).toEqual(['Alert', 'Please scan the QR code within 30 seconds.']);
  });

  it('restores offline mode, and the photo becomes a held entry', async () => {
    rig.store.set('requirePhoto', 1);
    const before = filledEntry(rig);
    rig.mode.enterOffline();
    rig.state.tryCheckServerUptime = true;
    before.camera.saveTempData('clockin');
    rig.mode.leaveOffline();
    restarted(FAKE_JPEG_BASE64);
    rig.time.advance(500);
    await until(() => rig.nav.current() === 'app.check_in_success', 'Success');
    expect(rig.state.switchOfflineMode).toBe(true);
    expect((await rig.heldRows()).length).toBe(1);
  });
});
