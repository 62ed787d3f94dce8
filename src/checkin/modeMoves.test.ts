import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO_COMPANY_ID } from '../../devserver/store';
import { DEVICE_UUID, checkinRig, filledEntry, settle, until, type Rig } from '../../tests/support/checkin';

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
const successShown = () => rig.nav.current() === 'app.check_in_success';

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
    expect(JSON.parse(cms.requests.last('check_access_code')!.raw).device).toEqual({ uuid: DEVICE_UUID });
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
