import { describe, expect, it } from 'vitest';
import { FAKE_JPEG_BASE64 } from '../../tests/support/fakes/camera';
import { filledEntry, PHOTO, settle, until, useCheckinRig, venueRow } from '../../tests/support/checkin';
import { Constants } from '../core/constants';
import { Camera } from '../server/camera';
import { JPEG_DATA_PREFIX } from '../platform/camera';
import { CheckInEntryCtrl } from './CheckInEntryCtrl';

const t = useCheckinRig();
const { sent, lastAlert } = t;

describe('the clock-in photo', () => {
  it('a company requiring a photo sends it as a data URL after the camera', async () => {
    t.rig.store.set('requirePhoto', 1);
    const ctrl = filledEntry(t.rig);
    expect(ctrl.buttons).toEqual({ takePhoto: true, clockIn: false, faceRecognition: false });
    ctrl.checkGPS('getPhoto');
    await until(() => sent().length === 1, 'the entry');
    expect(t.rig.cameraPort.calls).toEqual([
      {
        source: 'camera',
        quality: 75,
        targetWidth: 500,
        targetHeight: 500,
        allowEdit: false,
        correctOrientation: true,
        saveToPhotoAlbum: false,
        labels: { shutter: 'Take Photo', cancel: 'Cancel' },
      },
    ]);
    expect(sent()[0]).toMatchObject({ nric: 'S1234567A', image: PHOTO });
    expect(t.rig.store.get('dataCheckIn')).toMatchObject({ cameraLaunchFor: 'clockin', nric: 'S1234567A' });
  });

  it('a cancelled camera shows "Camera Error" and keeps the earlier photo and the form', async () => {
    t.rig.store.set('requirePhoto', 1);
    const ctrl = filledEntry(t.rig);
    ctrl.form.data.imageBlob = PHOTO;
    t.rig.cameraPort.willCancel();
    ctrl.checkGPS('getPhoto');
    await until(() => t.rig.dialogs.shown.length === 1);
    expect(lastAlert()).toEqual(['Camera Error', 'No Image Selected']);
    expect([ctrl.form.data.imageBlob, ctrl.form.data.nric, sent().length]).toEqual([PHOTO, 'S1234567A', 0]);
  });

  it('asks for the location service first, and validates before the camera opens', () => {
    t.rig.store.set('requirePhoto', 1);
    const ctrl = filledEntry(t.rig, '');
    ctrl.camera.getPhoto();
    expect(lastAlert()).toEqual(['Validation Error', 'There is invalid data. Please try again.']);
    t.rig.state.gpsAvailable = false;
    ctrl.camera.getPhoto();
    expect(lastAlert()).toEqual(['Location Service', 'Please enable your location service before checking in.']);
    expect(t.rig.cameraPort.calls).toHaveLength(0);
  });

  it('"Take Photo" validates the form before it asks for the location service', async () => {
    t.rig.store.set('requirePhoto', 1);
    const ctrl = t.rig.entryScreen();
    ctrl.entered({ showCamera: '0' });
    t.rig.diagnostics.locationAvailable = false;
    ctrl.checkGPS('getPhoto');
    await until(() => t.rig.dialogs.shown.length === 1);
    expect(lastAlert()).toEqual(['Alert', 'Please select a location']);
    expect(t.rig.cameraPort.calls).toHaveLength(0);
  });
});

describe('the attachment', () => {
  it('"Camera" takes it with the back camera, "Gallery" picks it, "Remove" clears it', async () => {
    const ctrl = filledEntry(t.rig);
    expect(ctrl.showAttachmentSources).toBe(true);
    ctrl.attachFromCamera();
    await until(() => ctrl.form.lastAttachment !== false);
    expect([ctrl.form.data.attachBlob, ctrl.showAttachmentSources]).toEqual([PHOTO, false]);
    expect(t.rig.store.get('dataCheckIn')).toMatchObject({ cameraLaunchFor: 'attachment' });
    ctrl.removeAttachment();
    expect([ctrl.form.data.attachBlob, ctrl.showAttachmentSources]).toEqual(['', true]);
    ctrl.attachFromGallery();
    await until(() => ctrl.form.lastAttachment !== false);
    expect(t.rig.cameraPort.calls.map((c) => [c.source, c.frontCamera])).toEqual([
      ['camera', false],
      ['library', false],
    ]);
    t.rig.cameraPort.willFail('Permission denied');
    ctrl.removeAttachment();
    ctrl.attachFromCamera();
    await until(() => t.rig.dialogs.shown.length === 1);
    expect([lastAlert(), ctrl.form.data.attachBlob]).toEqual([['Camera Error', 'Permission denied'], '']);
  });

  it('goes out with the entry and is cleared after it', async () => {
    const ctrl = filledEntry(t.rig);
    ctrl.attachFromGallery();
    await until(() => ctrl.form.lastAttachment !== false);
    ctrl.checkGPS('checkInWithoutPhoto');
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ attachment: PHOTO });
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    expect(ctrl.form.data.attachBlob).toBe('');
  });
});

describe('a device without a camera', () => {
  function screenWith(camera: Camera): CheckInEntryCtrl {
    const ctrl = new CheckInEntryCtrl({ ...t.rig.deps, camera });
    ctrl.init();
    ctrl.entered({ showCamera: '0' });
    ctrl.form.data.nric = 'S1234567A';
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    return ctrl;
  }

  it('in a production run a required photo is never skipped: "Camera Error", no entry; "Gallery" still picks a picture', async () => {
    t.rig.store.set('requirePhoto', 1);
    t.rig.cameraPort.plugged = false;
    t.rig.cameraPort.willFail('This device has no camera.');
    const ctrl = screenWith(new Camera(t.rig.cameraPort));
    ctrl.checkGPS('getPhoto');
    await until(() => t.rig.dialogs.shown.length === 1);
    await settle();
    expect([lastAlert(), sent().length]).toEqual([['Camera Error', 'This device has no camera.'], 0]);
    t.rig.cameraPort.willReturn(FAKE_JPEG_BASE64);
    ctrl.attachFromGallery();
    await until(() => ctrl.form.lastAttachment !== false);
    expect([t.rig.cameraPort.calls.at(-1)?.source, ctrl.form.data.attachBlob]).toEqual(['library', PHOTO]);
  });

  it('in a development run the stand-ins serve until a camera is plugged in', async () => {
    t.rig.store.set('requirePhoto', 1);
    t.rig.cameraPort.plugged = false;
    const ctrl = screenWith(new Camera(t.rig.cameraPort, { standIns: true }));
    ctrl.attachFromCamera();
    expect(ctrl.form.data.attachBlob).toBe(JPEG_DATA_PREFIX + Constants.SAMPLE_IMAGE);
    ctrl.removeAttachment();
    ctrl.attachFromGallery();
    await until(() => ctrl.form.lastAttachment !== false);
    expect(t.rig.cameraPort.calls.map((c) => c.source)).toEqual(['library']);
    t.rig.cameraPort.plugged = true;
    ctrl.checkGPS('getPhoto');
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ image: PHOTO });
  });
});

describe('the return after a restart while the camera was open', () => {
  /** The app restarted with a pending result of the last opening (or of the one named). */
  function restarted(result: unknown, status = 'OK', opening = t.rig.store.get('dataCheckIn')?.cameraToken as string | undefined): CheckInEntryCtrl {
    t.rig.state.appResumed = true;
    t.rig.state.reuseGPS = true;
    t.rig.state.resumedData = { pluginServiceName: 'Camera', pluginStatus: status, result, opening };
    const ctrl = t.rig.entryScreen();
    ctrl.entered({ showCamera: '0' });
    return ctrl;
  }

  it('restores the form and sends the entry with the delivered photo', async () => {
    t.rig.store.set('requirePhoto', 1);
    const before = filledEntry(t.rig, 'S1234567A', '238801');
    before.form.data.remarks = 'gate 2';
    t.rig.cameraPort.willFail('never answered');
    before.camera.getPhoto();
    const ctrl = restarted(FAKE_JPEG_BASE64);
    t.rig.time.advance(500);
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'S1234567A', remarks: 'gate 2', postal_code: '238801', image: PHOTO });
    expect(t.rig.state.appResumed).toBe(false);
    expect(ctrl.switches.takePhoto).toBe(true);
  });

  it('restores an attachment with "Remove", and a failed capture as "Camera Error"', async () => {
    const before = filledEntry(t.rig);
    before.camera.saveTempData('attachment');
    const ctrl = restarted(FAKE_JPEG_BASE64);
    t.rig.time.advance(500);
    expect([ctrl.form.data.attachBlob, ctrl.showAttachmentSources, ctrl.form.data.nric]).toEqual([PHOTO, false, 'S1234567A']);

    before.camera.saveTempData('clockin');
    const again = restarted('No Image Selected', 'Error');
    t.rig.time.advance(500);
    expect([lastAlert(), again.form.data.nric]).toEqual([['Camera Error', 'No Image Selected'], 'S1234567A']);
    restarted('', 'OK');
    t.rig.time.advance(500);
    expect(lastAlert()).toEqual(['Camera Error', 'Camera error']);
  });

  it('hands a delivered scan to the scan that was open', async () => {
    const before = filledEntry(t.rig, '', '238801');
    before.camera.saveTempData('barcodescan');
    const ctrl = restarted('S7654321A');
    t.rig.time.advance(500);
    expect(ctrl.form.data.nric).toBe('S7654321A');
    ctrl.camera.saveTempData('qrscan');
    restarted('TimedOut');
    t.rig.time.advance(500);
    expect(lastAlert()).toEqual(['Alert', 'Please scan the QR code within 30 seconds.']);
  });

  it('each opening marks Enter Details as the restart target with a token of its own, handed to the camera', () => {
    const ctrl = filledEntry(t.rig);
    t.rig.store.set('lastNavState', 'register_face');
    ctrl.attachFromCamera();
    const first = t.rig.store.get('dataCheckIn')?.cameraToken;
    expect([t.rig.store.get('lastNavState'), t.rig.cameraPort.openings]).toEqual(['app.check_in_entry', [first]]);
    ctrl.camera.saveTempData('qrscan');
    expect(t.rig.store.get('dataCheckIn')?.cameraToken).not.toBe(first);
  });

  it('drops a picture another opening asked for: the form stays, nothing is sent', async () => {
    t.rig.store.set('requirePhoto', 1);
    const before = filledEntry(t.rig, 'S1234567A', '238801');
    before.camera.saveTempData('clockin');
    before.form.data.nric = 'S7654321A';
    const ctrl = restarted(FAKE_JPEG_BASE64, 'OK', 'register_face:1:abc');
    t.rig.time.advance(500);
    await settle();
    expect([sent().length, t.rig.state.appResumed, t.rig.dialogs.shown, ctrl.form.data.imageBlob]).toEqual([0, false, [], 0]);
  });

  it('restores offline mode, and the photo becomes a held entry', async () => {
    t.rig.store.set('requirePhoto', 1);
    const before = filledEntry(t.rig);
    t.rig.mode.enterOffline();
    t.rig.state.tryCheckServerUptime = true;
    before.camera.saveTempData('clockin');
    t.rig.mode.leaveOffline();
    restarted(FAKE_JPEG_BASE64);
    t.rig.time.advance(500);
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    expect(t.rig.state.switchOfflineMode).toBe(true);
    expect((await t.rig.heldRows()).length).toBe(1);
  });
});
