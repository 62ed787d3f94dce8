/*
 * Builds the Enter Details screen on a shared rig and reads back what it derives from stored
 * switches, the connection mode and the form. Switches are stored before the screen is built,
 * because building copies them into the controller. The mode is asked for at each read, so a test
 * can change it afterwards and look again at the same controller.
 */
import { describe, expect, it } from 'vitest';
import { useCheckinRig } from '../../tests/support/checkin';
import { faceTimeoutSecs } from './faceIdentification';

const t = useCheckinRig();
const { filled } = t;

describe('the controls on the screen', () => {
  it('the screen shows the ID control the stored switches and the mode ask for', () => {
    t.rig.store.set('faceAutoDetect', 1);
    t.rig.store.set('requireFacialRecognition', '1');
    const ctrl = t.rig.entryScreen();
    // `showStaffList` is a field that this call brings up to date, while `showIdField` is worked
    // out on each read; hence the new call after the mode or the list changes.
    ctrl.moves.toggleStaffList();
    expect([ctrl.form.showStaffList, ctrl.showIdField]).toEqual([false, false]);
    t.rig.mode.enterOffline();
    ctrl.moves.toggleStaffList();
    expect([ctrl.form.showStaffList, ctrl.showIdField, ctrl.form.selectedStaff?.value]).toEqual([true, false, '0']);
    t.rig.store.set('staffs', []);
    ctrl.moves.toggleStaffList();
    expect([ctrl.form.showStaffList, ctrl.showIdField]).toEqual([false, true]);
  });

  it('the screen shows the buttons of its switches and the mode', () => {
    t.rig.store.set('requirePhoto', 1);
    t.rig.store.set('requireFacialRecognition', 1);
    // Set before the screen is built: `init` copies this state value over what the stored switches
    // gave.
    t.rig.state.useFacialRecognition = true;
    const ctrl = t.rig.entryScreen();
    expect(ctrl.buttons).toEqual({ takePhoto: false, clockIn: false, faceRecognition: true });
    t.rig.mode.enterOffline();
    expect(ctrl.buttons).toEqual({ takePhoto: true, clockIn: false, faceRecognition: false });
  });
});

describe('validation on the screen', () => {
  it('the screen shows the refusal and the required-ID line', () => {
    const ctrl = filled('', '238801');
    expect(ctrl.submission.validate()).toBe(false);
    expect(t.rig.dialogs.last()).toMatchObject({ title: 'Validation Error', message: 'There is invalid data. Please try again.' });
    expect([ctrl.form.formSubmitted, ctrl.showRequiredId, ctrl.form.requiredIdText]).toEqual([true, true, '* ID is required']);
  });
});

describe('the face identification countdown', () => {
  // Number(null) and Number('') are both 0, so a plain conversion would leave no countdown there;
  // blank values must give 10 while a real 0 stays 0.
  it.each([
    [undefined, 10],
    [null, 10],
    ['', 10],
    ['soon', 10],
    [0, 0],
    [5, 5],
    ['7', 7],
  ])('faceRecTimeout %j counts down from %i', (stored, secs) => {
    expect(faceTimeoutSecs(stored)).toBe(secs);
  });

  it('the screen takes a stored 0 as it is', () => {
    t.rig.store.set('faceRecTimeout', 0);
    expect(t.rig.entryScreen().face.timeoutSecs).toBe(0);
    t.rig.store.remove('faceRecTimeout');
    expect(t.rig.entryScreen().face.timeoutSecs).toBe(10);
  });
});

describe('the language choice on Enter Details', () => {
  it.each([
    ['face recognition online: the terminal starts here', 1, false, true],
    ['face recognition in offline mode: the start screen is the start', 1, true, false],
    ['no face recognition', 0, false, false],
  ])('%s', (_, faces, offline, shown) => {
    t.rig.store.set('requireFacialRecognition', faces);
    if (offline) t.rig.mode.enterOffline();
    const ctrl = t.rig.entryScreen();
    // `isHome` is settled here, not on read, so the mode has to be set first; '0' keeps the card
    // scanner closed.
    ctrl.entered({ showCamera: '0' });
    expect(ctrl.showLanguageChoice).toBe(shown);
  });
});
