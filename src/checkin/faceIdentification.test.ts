import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { FAKE_JPEG_BASE64 } from '../platform/fakes/camera';
import { checkinRig, settle, until, venueRow, type Rig } from '../../tests/support/checkin';
import { CheckInEntryCtrl } from './CheckInEntryCtrl';
import { FACE_ID_NEEDED_MESSAGE } from './entrySubmission';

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
