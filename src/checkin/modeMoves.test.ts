/*
 * Checks how Enter Details leaves and enters offline mode, and what becomes of the entry being
 * submitted meanwhile. Each test puts the rig's connection mode or server into a state, then
 * submits, enters the screen or emits an event, and compares flags, requests and held rows. The
 * main divide is why the mode is offline: a lost network is left at once, while a server marked
 * down is asked for its access check first.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_COMPANY_ID } from '../../devserver/store';
import { DEVICE_UUID, settle, until, useCheckinRig } from '../../tests/support/checkin';
import { SWITCH_OFFLINE_MESSAGE } from './modeMoves';

const t = useCheckinRig();
const { filled, successShown } = t;

describe('going back online', () => {
  it('goes online at once when offline mode came from losing the network', async () => {
    t.rig.mode.enterOffline();
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    // Checked straight after the call, since this route waits for no answer: the mode is left and
    // the device checks start in the same step.
    expect([t.rig.state.switchOfflineMode, t.rig.mode.offline, t.rig.state.tryCheckServerUptime, t.rig.deviceChecksRun]).toEqual([false, false, true, 1]);
    await settle();
    // The first tap just switched the mode and submitted nothing; the second one sends the entry,
    // hence a single check_in request.
    expect(t.rig.nav.history).toEqual([]);
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(t.cms.requests.all('check_in')).toHaveLength(1);
  });

  it('asks the server first when it was marked unavailable, then holds the entry', async () => {
    t.rig.mode.enterOffline({ serverDown: true });
    const ctrl = filled();
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(t.cms.requests.all('check_access_code')).toHaveLength(1);
    expect(JSON.parse(t.cms.requests.last('check_access_code')!.raw).device).toEqual({ uuid: DEVICE_UUID });
    // An accepted access check either leaves offline mode or goes on with the waiting submission.
    // Here it goes on, so the entry is held on the device.
    expect(await t.rig.heldRows()).toHaveLength(1);
    // This recorded 200 is what takes the screen online the next time it is entered.
    expect(t.rig.state.switchOnlineResponse).toBe(200);
  });

  it('ends in "Access Error" and "Re-Setup" when the access code is refused', async () => {
    t.rig.mode.enterOffline({ serverDown: true });
    // With the machine's binding removed, the server refuses the access code. The refusal returns
    // before the submission goes on, so no row is written.
    t.cms.store.bindMachine(DEMO_COMPANY_ID, '01', null);
    filled().submission.checkInWithoutPhoto();
    await until(() => t.rig.nav.history.length > 0, 'navigation');
    expect(t.rig.dialogs.last()).toMatchObject({ title: 'Access Error', message: expect.stringContaining('not set up'), buttons: ['Re-Setup'] });
    expect(t.rig.nav.current()).toBe('setup');
    expect(await t.rig.rows()).toHaveLength(0);
  });

  it('leaves offline mode on entering after an answer with status 200', () => {
    t.rig.mode.enterOffline({ serverDown: true });
    const ctrl = t.rig.entryScreen();
    // Building the screen leaves the mode alone; entered() acts on the 200, clears the flags and
    // writes the settings mirror once.
    expect(t.rig.mode.offline).toBe(true);
    t.rig.state.switchOnlineResponse = 200;
    ctrl.entered({});
    expect([t.rig.mode.offline, t.rig.state.switchOfflineMode, t.rig.state.serverNotAvailable, t.rig.mirrorWrites]).toEqual([false, false, false, 1]);
  });

  it('takes over offline mode from "switchToOffLineMode"', () => {
    t.rig.store.set('requireFacialRecognition', 1);
    const ctrl = t.rig.entryScreen();
    // The mode changes after the screen was built, so the staff list must come from handling the
    // event, not from construction.
    t.rig.mode.enterOffline({ serverDown: true });
    t.rig.bus.emit('switchToOffLineMode');
    expect([t.rig.mode.offline, t.rig.mode.serverDown, ctrl.form.showStaffList]).toEqual([true, true, true]);
  });

  // The ID is matched to the list regardless of case but kept as typed: "s2345678b" stays and
  // selects row S2345678B. "X1" has no row, so the field is emptied and row "0" is selected.
  it.each([
    ['an ID of the staff list stays, its row selected', 's2345678b', 's2345678b', 'S2345678B'],
    ['an ID the staff list lacks is emptied', 'X1', '', '0'],
  ])('"OK" to offline mode with the staff list in use: %s', async (_what, typed, kept, row) => {
    t.rig.store.set('requireFacialRecognition', 1);
    // A status other than 200 while online raises the offline question, which "OK" then answers.
    t.cms.faults.set('check_in', { status: 500, body: '' });
    t.rig.dialogs.press('OK');
    const ctrl = filled(typed);
    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.mode.offline, 'offline mode');
    expect(t.rig.dialogs.shown.map((d) => d.message)).toEqual([SWITCH_OFFLINE_MESSAGE]);
    // The chosen venue survives the switch, so one more tap can hold the entry.
    expect([ctrl.form.showStaffList, ctrl.form.data.nric, ctrl.form.selectedStaff?.value, ctrl.form.selectedVenue?.value]).toEqual([true, kept, row, '238801']);
  });
});
