/*
 * Walks the face check-in from the tap to the request at the test server: identification, the
 * confirmation with its countdown on "Yes", and what is or is not sent afterwards. The tests share
 * the rig `t`, and faceScreen() opens Enter Details on it with a venue chosen. The countdown runs
 * on the rig's clock, so a test steps it with advance(), one tick per 1000 ms. Server answers and
 * submissions arrive asynchronously, so until() waits for them, and settle() precedes the checks
 * that nothing more was sent.
 */
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../devserver/store';
import { PHOTO, settle, until, useCheckinRig, venueRow } from '../../tests/support/checkin';
import { FakeLifecycle } from '../../tests/support/fakes/lifecycle';
import { CheckInEntryCtrl } from './CheckInEntryCtrl';
import { FACE_ID_NEEDED_MESSAGE } from './entrySubmission';

const t = useCheckinRig();
const { sent, lastAlert } = t;

describe('face identification', () => {
  let lifecycle: FakeLifecycle;
  // The fake lifecycle and the stored switches must be in place before entryScreen() builds the
  // controller. `registration` sets requireFacialRecognition on the server and in the local store
  // alike, so both sides agree on it.
  function faceScreen(registration = true): CheckInEntryCtrl {
    lifecycle = new FakeLifecycle();
    t.rig.deps = { ...t.rig.deps, platform: { ...t.rig.deps.platform, lifecycle } };
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: registration ? 1 : 0, face_auto_detect: 1 });
    t.rig.store.set('faceAutoDetect', 1);
    t.rig.store.set('requireFacialRecognition', registration ? 1 : 0);
    t.rig.store.set('myId', 'S9999999Z');
    const ctrl = t.rig.entryScreen();
    ctrl.entered({ showCamera: '0' });
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    return ctrl;
  }

  it('counts down on "Yes" and sends the entry with the unmasked ID at the end', async () => {
    // Stored before faceScreen() because the countdown length is read on construction and on
    // reset, not when the dialog opens.
    t.rig.store.set('faceRecTimeout', 3);
    t.cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    const ctrl = faceScreen();
    expect([ctrl.showIdField, ctrl.buttons]).toEqual([false, { takePhoto: false, clockIn: true, faceRecognition: true }]);
    // Goes through checkGPS with the handler's name; the later tests call the camera's handler
    // directly.
    ctrl.checkGPS('onCheckInViaFaceRecognition');
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    expect(JSON.parse(t.cms.requests.last('identify_face')!.raw)).toMatchObject({ image1: PHOTO });
    expect(ctrl.face.dialog).toEqual({
      title: 'Face Identification',
      yesLabel: 'Yes',
      noLabel: 'No',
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
    // A tick writes the label first and then lowers timeoutSecs, so 3 gives "Yes (3)", "Yes (2)",
    // "Yes (1)" and leaves 0 without confirming.
    for (let s = 0; s < 3; s++) {
      t.rig.time.advance(1000);
      labels.push(ctrl.face.dialog!.yesLabel);
    }
    expect(labels).toEqual(['Yes (3)', 'Yes (2)', 'Yes (1)']);
    expect(sent()).toHaveLength(0);
    // The fourth tick finds 0 and confirms, so a timeout of 3 takes four seconds. The dialog
    // closes within that tick and needs no waiting; the entry does.
    t.rig.time.advance(1000);
    expect(ctrl.face.dialog).toBeUndefined();
    await until(() => sent().length === 1, 'the entry');
    // The dialog showed `id_masked`, but the entry carries the full `id` from the kept answer.
    expect(sent()[0]).toMatchObject({ nric: 'S2345678B', image: PHOTO });
    // Five more seconds would bring a second entry if the interval were still running. The reset
    // also reads the stored 3 again, ready for the next person.
    t.rig.time.advance(5000);
    await settle();
    expect([sent().length, ctrl.face.timeoutSecs]).toEqual([1, 3]);
  });

  it('with faceRecTimeout 0 the first tick confirms', async () => {
    // A stored 0 is a real value and does not fall back to the default of 10, so the first tick
    // already finds timeoutSecs <= 0.
    t.rig.store.set('faceRecTimeout', 0);
    t.cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    const ctrl = faceScreen();
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    t.rig.time.advance(1000);
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'S2345678B' });
  });

  it('"No" submits nothing and keeps the photo; "Yes" submits once', async () => {
    t.cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    const ctrl = faceScreen();
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    ctrl.face.no();
    // Longer than the default countdown, which would confirm on its eleventh tick, so a timer left
    // running after "No" would show up as an entry.
    t.rig.time.advance(15000);
    await settle();
    expect([ctrl.face.dialog, sent().length, ctrl.form.data.imageBlob]).toEqual([undefined, 0, PHOTO]);
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    ctrl.face.yes();
    // The same 15 seconds after "Yes" show that the tap ended the countdown and no tick confirms a
    // second time.
    t.rig.time.advance(15000);
    await until(() => sent().length === 1, 'the entry');
    await settle();
    expect(sent()).toHaveLength(1);
  });

  // The second row reads `lifecycle` when it is called, not when the table is built, since
  // faceScreen() assigns it later, inside the test.
  it.each([
    ['the screen is left for another', (ctrl: CheckInEntryCtrl) => ctrl.left()],
    ['the page is hidden', () => lifecycle.pauseCbs.forEach((cb) => cb())],
  ])('the countdown stops and nothing is sent when %s', async (_way, leave) => {
    t.cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    const modal: boolean[] = [];
    // Opening emits true and closing emits false. The exact list [true, false] proves that the
    // dialog's closing was announced, and just once.
    t.rig.bus.on('dialog:modal', (open) => void modal.push(open));
    const ctrl = faceScreen();
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    t.rig.time.advance(3000);
    leave(ctrl);
    t.rig.time.advance(15000);
    await settle();
    expect([ctrl.face.dialog, sent().length, modal]).toEqual([undefined, 0, [true, false]]);
  });

  it('a face the server does not know offers "Register"; with the network down it asks to be online', async () => {
    const ctrl = faceScreen();
    // The button is chosen before the dialog appears, so the confirm resolves to "Register" and
    // navigation follows.
    t.rig.dialogs.press('Register');
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => t.rig.nav.current() === 'register_face', 'the way to register');
    expect(t.rig.dialogs.last()).toMatchObject({ title: 'Alert', message: 'Failed to identify. Reason: Face not recognised', buttons: ['Cancel', 'Register'], bold: ['Register'] });
    t.rig.state.isOnline = false;
    // Offline, identifyFace() alerts and returns before it reaches the backend, so the alert can
    // be checked without waiting.
    ctrl.face.identifyFace();
    expect(lastAlert()).toEqual(['Alert', 'This feature requires you to be online. Please check your connection and GPS settings.']);
  });

  // The second answer does name register_face. The company's own switch has to win over it, so
  // both rows end in a plain alert with "OK".
  it.each([
    ['the server names no way to register', '{"success":false,"error":"Face not recognised"}'],
    ['the server names Facial Registration', '{"success":false,"error":"Face not recognised","verify":{"redirect":"register_face"}}'],
  ])('where the company has Facial Registration off, an unknown face offers no "Register" (%s)', async (_case, body) => {
    const ctrl = faceScreen(false);
    t.cms.faults.set('identify_face', { body });
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => t.rig.dialogs.shown.length > 0, 'the alert');
    expect(t.rig.dialogs.last()).toMatchObject({ kind: 'alert', title: 'Alert', message: 'Failed to identify. Reason: Face not recognised', buttons: ['OK'] });
  });

  it('"Clock In/Out" without an ID control never sends the previous person\'s ID', async () => {
    const ctrl = faceScreen();
    // The form already holds the ID stored as myId, so the refusal below cannot come from an empty
    // field.
    expect(ctrl.form.data.nric).toBe('S9999999Z');
    ctrl.checkGPS('checkInWithoutPhoto');
    await settle();
    expect([lastAlert(), sent().length]).toEqual([['Alert', FACE_ID_NEEDED_MESSAGE], 0]);
    t.cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    ctrl.camera.onCheckInViaFaceRecognition();
    await until(() => ctrl.face.dialog !== undefined, 'the confirmation');
    // Confirming writes the found ID into the form and marks it as given, which lets this entry
    // through.
    ctrl.face.yes();
    await until(() => sent().length === 1, 'the entry');
    expect(sent()[0]).toMatchObject({ nric: 'S2345678B' });
    // The next person's "Clock In/Out" does not reuse it.
    ctrl.entered({ showCamera: '0' });
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    ctrl.checkGPS('checkInWithoutPhoto');
    await settle();
    // The count stays at 1 from the entry before; a reused ID would make it 2.
    expect([lastAlert(), sent().length]).toEqual([['Alert', FACE_ID_NEEDED_MESSAGE], 1]);
  });
});
