import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { checkinRig, filledEntry, type Rig } from '../../tests/support/checkin';
import { faceTimeoutSecs } from './faceIdentification';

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

const filled = (nric?: string, venue?: string) => filledEntry(rig, nric, venue);

describe('the controls on the screen', () => {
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

describe('validation on the screen', () => {
  it('the screen shows the refusal and the required-ID line', () => {
    const ctrl = filled('', '238801');
    expect(ctrl.submission.validate()).toBe(false);
    expect(rig.dialogs.last()).toMatchObject({ title: 'Validation Error', message: 'There is invalid data. Please try again.' });
    expect([ctrl.form.formSubmitted, ctrl.showRequiredId, ctrl.form.requiredIdText]).toEqual([true, true, '* ID is required']);
  });
});

describe('the face identification countdown', () => {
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
    rig.store.set('faceRecTimeout', 0);
    expect(rig.entryScreen().face.timeoutSecs).toBe(0);
    rig.store.remove('faceRecTimeout');
    expect(rig.entryScreen().face.timeoutSecs).toBe(10);
  });
});
