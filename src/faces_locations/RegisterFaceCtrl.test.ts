/*
 * Drives RegisterFaceCtrl with a fake camera and a check-in rig whose CMS records the requests it
 * receives. The path under test runs from ID and card number through `validateEntry`, which leaves
 * the normalised card in `validatedStaffCard`, to `getPhoto` and the `register_face` request, with
 * `showConfirm` putting a confirmation in front. Tests that call `getPhoto` directly call
 * `validateEntry` first, because the validated card is what gets sent. The restart tests save a
 * form under a camera token, place a result in `state.resumedData` and build the screen anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { filledEntry, settle, until, useCheckinRig } from '../../tests/support/checkin';
import { FakeCamera, FAKE_JPEG_BASE64 } from '../../tests/support/fakes/camera';
import { Camera } from '../server/camera';
import { NETWORK_ERROR, NOT_ACTIVATED, REGISTER_PHOTO_OPTIONS, RegisterFaceCtrl } from './RegisterFaceCtrl';

const t = useCheckinRig();
let fakeCamera: FakeCamera;
// Facial recognition has to be on before a screen is built; otherwise `init` refuses the company
// and leaves for Clock In/Out. Tests of that refusal override the setting themselves.
beforeEach(() => {
  t.rig.store.set('requireFacialRecognition', 1);
  fakeCamera = new FakeCamera();
});

/**
 * The default is evaluated at each call, so it wraps the `fakeCamera` of the running test. `init`
 * runs here too, which means store settings and resume state must be in place before `screen()`.
 */
function screen(camera: Camera = new Camera(fakeCamera)): RegisterFaceCtrl {
  const ctrl = new RegisterFaceCtrl({ ...t.rig.deps, backend: t.rig.backend, camera });
  ctrl.init();
  return ctrl;
}

const messages = () => t.rig.dialogs.shown.map((d) => `${d.title}: ${d.message}`);
/**
 * Reads the latest registration and throws when none was sent, so tests wait for the answer or the
 * request first. Tests expecting no request look at `t.cms.requests` directly.
 */
const sent = () => JSON.parse(t.cms.requests.last('register_face')!.raw) as Record<string, unknown>;

describe('Facial Registration: the card number', () => {
  // In numeric mode the card is the first run of digits in the ID, padded with zeros to ten:
  // S1234567A gives 0001234567, and S12A345B gives 0000000012 because the letter ends the run. An
  // ID without digits is taken as it is, and twelve digits are not cut. In alphanumeric mode the
  // whole ID is padded, spaces included: 'AB 12' has five characters and gets five zeros.
  it.each([
    [false, 'S1234567A', '0001234567'],
    [false, 'S12A345B', '0000000012'],
    [false, 'ABC', 'ABC'],
    [false, '', ''],
    [false, 'S123456789012', '123456789012'],
    [true, 'S1234567A', '0S1234567A'],
    [true, '', '0000000000'],
    [true, 'AB 12', '00000AB 12'],
  ])('alphanumeric %s: ID %s gives %s', (alpha, id, card) => {
    t.rig.store.set('enableCardAlphanumeric', alpha);
    const ctrl = screen();
    // Still 'numeric' in alphanumeric mode as well: the input type changes only once a card has
    // been generated.
    expect(ctrl.cardNoInputType).toBe('numeric');
    ctrl.data.nric = id;
    ctrl.autoGenerateStaffCard();
    expect(ctrl.data.staffCard).toBe(card);
    expect(ctrl.cardNoInputType).toBe(alpha ? 'text' : 'numeric');
  });

  // The length is judged on the text as typed, before normalising. '123456789' has nine characters
  // and is refused, although padding would bring it to ten; '12345ABCDE' has ten, passes, and is
  // then reduced to its leading digits and padded to 0000012345. Alphanumeric cards go out
  // unchanged.
  it.each([
    [false, '12345ABCDE', true, '0000012345'],
    [false, '0000012345', true, '0000012345'],
    [false, 'ABCDEFGHIJ', true, 0],
    [false, '123456789', false, 0],
    [true, 'AB12CD34EF', true, 'AB12CD34EF'],
  ])('alphanumeric %s: card %s valid %s, sent as %s', (alpha, card, valid, validated) => {
    t.rig.store.set('enableCardAlphanumeric', alpha);
    const ctrl = screen();
    ctrl.data.nric = 'S1234567A';
    ctrl.data.staffCard = card;
    expect(ctrl.validateEntry()).toBe(valid);
    expect(ctrl.data.validatedStaffCard).toBe(validated);
  });

  it('refuses an empty ID first, then a card that is not 10 characters, each with its message; a long name only shows its line', () => {
    const ctrl = screen();
    expect(ctrl.validateEntry()).toBe(false);
    // Both lines show at once, but the alert names only the ID; the card gets its alert when the
    // ID is filled in.
    expect([ctrl.showIdRequired, ctrl.showCardRequired]).toEqual([true, true]);
    ctrl.data.nric = 'S1234567A';
    ctrl.data.staffCard = '123456789';
    expect(ctrl.validateEntry()).toBe(false);
    expect([ctrl.showIdRequired, ctrl.showCardLength, ctrl.cardNoErrMsg]).toEqual([false, true, '* Card No must be 10 digits length']);
    ctrl.data.staffCard = '0001234567';
    // 31 characters are enough to show the name line, which is a hint only and does not make the
    // entry invalid.
    ctrl.typeName('N'.repeat(31));
    expect(ctrl.validateEntry()).toBe(true);
    expect(ctrl.showNameTooLong).toBe(true);
    // Three validations leave two alerts: the last one passed in spite of the long name.
    expect(messages()).toEqual([
      'Validation Error: There is invalid data. Please enter a valid ID',
      'Validation Error: There is invalid data. Please enter a valid Card No',
    ]);
  });
});

describe('Facial Registration: registering', () => {
  it('confirms the values as typed, saves the form, takes the front-camera photo and registers the normalised card; the face is then identified', async () => {
    const ctrl = screen();
    ctrl.data.nric = 'S1234567A';
    ctrl.autoGenerateStaffCard();
    // Replaces the generated card with one that normalising changes, so that the typed and the
    // sent value can be told apart: 12345ABCDE in the confirmation, 0000012345 in the request.
    ctrl.data.staffCard = '12345ABCDE';
    ctrl.typeName('Tan Ah Kow');
    // The answer is queued before the dialog opens, since `showConfirm` resolves only after the
    // confirmation has been answered.
    t.rig.dialogs.press('Save');
    await ctrl.showConfirm();
    const confirm = t.rig.dialogs.shown[0];
    expect(confirm).toMatchObject({
      kind: 'confirm',
      title: 'Facial Recognition',
      subTitle: 'Please confirm your ID, Card No and Name is correct.',
      buttons: ['Cancel', 'Save'],
      bold: ['Save'],
    });
    expect(confirm.message.split('\n')).toEqual(['ID: S1234567A', 'Card No: 12345ABCDE', 'Name: Tan Ah Kow']);
    // The saved form holds both the typed and the normalised card, so a restart during the capture
    // can register without validating again.
    expect(t.rig.store.get('dataRegisterFace')).toMatchObject({ nric: 'S1234567A', staffCard: '12345ABCDE', validatedStaffCard: '0000012345' });
    expect(fakeCamera.calls).toEqual([REGISTER_PHOTO_OPTIONS]);
    // The confirmation was the first dialog, so the second one is the outcome of the registration.
    await until(() => t.rig.dialogs.shown.length === 2, 'the answer');
    expect(messages()[1]).toBe('Register Success: Register successful!');
    expect(sent()).toMatchObject({ staff_id: 'S1234567A', staff_card: '0000012345', staff_name: 'Tan Ah Kow', image1: 'data:image/jpeg;base64,' + FAKE_JPEG_BASE64 });
    // Success empties the form; the photo and the validated card go back to the number 0, not to
    // an empty text.
    expect([ctrl.data, ctrl.formSubmitted]).toEqual([{ nric: '', staffCard: '', staffName: '', imageBlob: 0, validatedStaffCard: 0 }, false]);
    expect(t.rig.loading.history).toEqual(['show:Please wait', 'hide']);
    // Asking the CMS to identify the same picture shows that the registration took effect there,
    // beyond the success message.
    const identified = await t.rig.backend.identifyFace('data:image/jpeg;base64,' + FAKE_JPEG_BASE64).toPromise();
    expect(identified).toMatchObject({ success: true, staff: { id: 'S1234567A' } });
  });

  it('sends no staff_name when no name was typed, and "Cancel" in the confirmation takes no photo', async () => {
    const ctrl = screen();
    ctrl.data.nric = 'S7654321B';
    ctrl.autoGenerateStaffCard();
    // No button press is queued, so this confirmation ends as cancelled. It still counts as a
    // dialog, which is why the wait below expects three: two confirmations and the answer.
    await ctrl.showConfirm();
    expect(fakeCamera.calls).toHaveLength(0);
    t.rig.dialogs.press('Save');
    await ctrl.showConfirm();
    await until(() => t.rig.dialogs.shown.length === 3, 'the answer');
    // The key itself must be absent; an empty `staff_name` is what a cleared name sends.
    expect('staff_name' in sent()).toBe(false);
  });

  it('sends a name typed and cleared again as an empty staff_name, also after a restart', async () => {
    const ctrl = screen();
    ctrl.data.nric = 'S7654321B';
    ctrl.autoGenerateStaffCard();
    // Typing and clearing leaves the same empty text as never typing, so the form alone cannot
    // tell them apart; `nameTyped` can, and `reset` clears it.
    ctrl.typeName('Tan');
    ctrl.typeName('');
    t.rig.dialogs.press('Save');
    await ctrl.showConfirm();
    await until(() => t.cms.requests.all('register_face').length === 1, 'the registration');
    expect(sent()).toMatchObject({ staff_name: '' });
    ctrl.reset();
    expect(ctrl.nameTyped).toBe(false);

    ctrl.data.nric = 'S7654321B';
    ctrl.autoGenerateStaffCard();
    ctrl.typeName('L');
    ctrl.typeName('');
    // The failed capture keeps this controller from sending anything, while the form and the token
    // it saved stay behind as they would after a restart.
    fakeCamera.willFail('never answered');
    ctrl.validateEntry();
    ctrl.getPhoto();
    t.rig.state.appResumed = true;
    // The result must carry the token of the latest opening, or the new screen would drop it.
    t.rig.state.resumedData = { pluginServiceName: 'Camera', pluginStatus: 'OK', result: FAKE_JPEG_BASE64, opening: fakeCamera.openings.at(-1) };
    // The new controller knows only what was saved, so an empty `staff_name` in its request proves
    // that the mark of a typed name survives the restart.
    screen();
    await until(() => t.cms.requests.all('register_face').length === 2, 'the registration after the restart');
    expect(sent()).toMatchObject({ staff_name: '' });
  });

  it.each([
    ['offline', 'Alert: You need to be online to register.'],
    ['camera fails', 'Camera Error: No Image Selected'],
    ['server refuses', 'Alert: Failed to register face. Reason: Card number must be numeric'],
  ])('%s: the alert, and the form stays filled', async (what, alert) => {
    const ctrl = screen();
    ctrl.data.nric = 'S1234567A';
    ctrl.data.staffCard = '0001234567';
    if (what === 'offline') t.rig.state.isOnline = false;
    if (what === 'camera fails') fakeCamera.willFail('No Image Selected');
    ctrl.validateEntry();
    // Set after `validateEntry`, which would have reduced such a card to its digits; only this way
    // do letters reach the CMS and get refused.
    if (what === 'server refuses') ctrl.data.validatedStaffCard = '00012345AB';
    ctrl.getPhoto();
    await until(() => t.rig.dialogs.shown.length === 1, 'the alert');
    expect(messages()).toEqual([alert]);
    // A failure keeps the entries, so the user can try again without typing them anew.
    expect(ctrl.data.nric).toBe('S1234567A');
  });

  it('in a production run without a camera says so and sends nothing', async () => {
    const ctrl = screen(new Camera());
    ctrl.data.nric = 'S1234567A';
    ctrl.data.staffCard = '0001234567';
    ctrl.validateEntry();
    ctrl.getPhoto();
    await until(() => t.rig.dialogs.shown.length === 1, 'the alert');
    expect(messages()).toEqual(['Camera Error: This device has no camera.']);
    expect(t.cms.requests.last('register_face')).toBeUndefined();
  });

  it('in a development run without a camera service sends at once with the photo held (0 when none)', async () => {
    // Here a lacking camera does not stop the flow as it does on Camera Test: the registration
    // goes out with `imageBlob` at its initial 0, and the CMS turns it down for want of a photo.
    const ctrl = screen(new Camera(undefined, { standIns: true }));
    ctrl.data.nric = 'S1234567A';
    ctrl.data.staffCard = '0001234567';
    ctrl.validateEntry();
    ctrl.getPhoto();
    await until(() => t.rig.dialogs.shown.length === 1, 'the answer');
    expect(sent().image1).toBe(0);
    expect(messages()).toEqual(['Alert: Failed to register face. Reason: No face photo received']);
  });

  it('refuses companies without facial recognition: the Info alert and Clock In/Out', async () => {
    // Overrides the `beforeEach` setting and has to come before `screen()`, as the check is made
    // while the screen opens.
    t.rig.store.set('requireFacialRecognition', 0);
    screen();
    await settle();
    expect(messages()).toEqual(['Info: ' + NOT_ACTIVATED]);
    expect(t.rig.nav.routes()).toEqual(['app.check_in']);
  });

  it('leaves the restart target to its camera, shows its bars, and alerts "Network Error" on a failed exchange from any screen', async () => {
    t.rig.state.gpsAvailable = false;
    t.rig.state.switchOfflineMode = true;
    const ctrl = screen();
    // Opening the screen alone does not write the restart target; that happens when its camera
    // opens.
    expect(t.rig.store.get('lastNavState')).toBeUndefined();
    expect([ctrl.bars.shows('offline'), ctrl.bars.shows('gps')]).toEqual([true, true]);
    // The bars follow the bus: each event takes down its own bar without a new build of the
    // screen.
    t.rig.bus.emit('gps:on');
    t.rig.bus.emit('network:online');
    expect([ctrl.bars.shows('offline'), ctrl.bars.shows('gps')]).toEqual([false, false]);
    t.rig.bus.emit('response:error');
    await settle();
    expect(messages()).toEqual(['Network Error: ' + NETWORK_ERROR]);
  });

  it('opening the camera makes this screen the one a restart comes back to, whichever screen wrote it since', async () => {
    const ctrl = screen();
    t.rig.store.set('lastNavState', 'app.check_in_entry');
    ctrl.data.nric = 'S1234567A';
    ctrl.data.staffCard = '0001234567';
    ctrl.validateEntry();
    ctrl.getPhoto();
    // Checked straight after the call, before any answer: the target has to be written by the time
    // the camera is open.
    expect(t.rig.store.get('lastNavState')).toBe('register_face');
    // Lets the registration finish, so that its answer does not arrive after the test has ended.
    await until(() => t.rig.dialogs.shown.length === 1, 'the answer');
  });

  it('cancels to the home screen', () => {
    const ctrl = screen();
    ctrl.cancelAdd();
    // With the server unavailable, Clock In/Out is the home screen even though facial recognition
    // is on.
    t.rig.state.serverNotAvailable = true;
    ctrl.cancelAdd();
    expect(t.rig.nav.routes()).toEqual(['app.check_in_entry', 'app.check_in']);
  });
});

describe('Facial Registration: resume after a restart', () => {
  it('restores the saved form and sends the registration with the delivered photo', async () => {
    t.rig.store.set('dataRegisterFace', { nric: 'S2222222B', staffCard: '0002222222', staffName: '', imageBlob: 0, validatedStaffCard: '0002222222', cameraToken: 'T1' });
    t.rig.state.appResumed = true;
    t.rig.state.resumedData = { pluginServiceName: 'Camera', pluginStatus: 'OK', result: FAKE_JPEG_BASE64, opening: 'T1' };
    screen();
    // The flag is cleared during `init`, before the registration is answered, so another screen
    // built meanwhile does not take the same result.
    expect(t.rig.state.appResumed).toBe(false);
    await until(() => t.rig.dialogs.shown.length === 1, 'the answer');
    expect(messages()).toEqual(['Register Success: Register successful!']);
    expect(sent()).toMatchObject({ staff_id: 'S2222222B', staff_card: '0002222222' });
  });

  // The form comes back in both cases, but without a usable picture there is nothing to register.
  // An empty result has no text of its own and shows the general camera message.
  it.each([
    ['an error result', { pluginServiceName: 'Camera', pluginStatus: 'Error', result: 'Camera cancelled' }, 'Camera Error: Camera cancelled'],
    ['an empty result', { pluginServiceName: 'Camera', pluginStatus: 'OK', result: '' }, 'Camera Error: Camera error'],
  ])('with %s shows "Camera Error" and sends nothing', async (_what, pending, alert) => {
    t.rig.store.set('dataRegisterFace', { nric: 'S2222222B', staffCard: '0002222222', cameraToken: 'T1' });
    t.rig.state.appResumed = true;
    t.rig.state.resumedData = { ...pending, opening: 'T1' };
    const ctrl = screen();
    await settle();
    expect(messages()).toEqual([alert]);
    expect(ctrl.data.nric).toBe('S2222222B');
    expect(t.cms.requests.last('register_face')).toBeUndefined();
  });

  it('a picture that Enter Details asked for after this form was saved never registers a face', async () => {
    const ctrl = screen();
    ctrl.data.nric = 'S2222222B';
    ctrl.data.staffCard = '0002222222';
    ctrl.validateEntry();
    // The capture ends without a picture, so the form stays saved with its token and nothing has
    // been registered when Enter Details opens its camera.
    fakeCamera.willFail('never answered');
    ctrl.getPhoto();
    await until(() => t.rig.dialogs.shown.length === 1, 'the camera');
    // Back on Enter Details, whose camera opens next.
    t.rig.store.set('requirePhoto', 1);
    const entry = filledEntry(t.rig, 'S1234567A', '238801');
    entry.camera.getPhoto();
    // The two screens use separate fake cameras, so each list of openings holds just the token of
    // its own screen.
    await until(() => fakeCamera.openings.length === 1 && t.rig.cameraPort.openings.length === 1, 'both cameras');
    expect(t.rig.store.get('lastNavState')).toBe('app.check_in_entry');
    // The restart delivers Enter Details' picture; a Facial Registration built meanwhile takes none of it.
    t.rig.state.appResumed = true;
    // The token comes from Enter Details' camera and does not match the one saved with this form,
    // which is the only thing telling the two pictures apart.
    t.rig.state.resumedData = { pluginServiceName: 'Camera', pluginStatus: 'OK', result: FAKE_JPEG_BASE64, opening: t.rig.cameraPort.openings[0] };
    screen();
    await settle();
    // The result is used up without a match: the flag is down, yet no registration was sent.
    expect([t.rig.state.appResumed, t.cms.requests.all('register_face').length]).toEqual([false, 0]);
  });
});
