import { describe, expect, it, vi } from 'vitest';
import { settle, until, useCheckinRig, venueRow } from '../../tests/support/checkin';
import { CheckInEntryCtrl } from './CheckInEntryCtrl';
import { RECORD_AGAIN, REPEAT_TITLE, RecentEntries } from './recentEntries';

const t = useCheckinRig();

/** Enter Details with the guard, holding entries (offline mode, network down). */
function guarded(): CheckInEntryCtrl {
  t.rig.mode.enterOffline();
  t.rig.state.isOnline = false;
  const ctrl = t.rig.entryScreen({ recent: new RecentEntries(t.rig.time) });
  ctrl.entered({ showCamera: '0' });
  return ctrl;
}

async function clockIn(ctrl: CheckInEntryCtrl, nric: string): Promise<void> {
  ctrl.form.data.nric = nric;
  ctrl.chooseVenue(venueRow(ctrl, '238801'));
  ctrl.checkGPS('checkInWithoutPhoto');
  await settle();
}

const held = async () => (await t.rig.heldRows()).length;
const successes = () => t.rig.nav.history.filter((h) => h.route === 'app.check_in_success').length;

describe('the double-punch guard', () => {
  it.each([
    ['the same ID 10 s later', 'S1234567A', 10000, true],
    ['the same ID 59 s later', 'S1234567A', 59000, true],
    ['the same ID a minute later', 'S1234567A', 60000, false],
    ['another ID at once', 'S2345678B', 0, false],
  ])('%s: asked %s', async (_, second, after, asked) => {
    const ctrl = guarded();
    await clockIn(ctrl, 'S1234567A');
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    t.rig.time.advance(after);
    await clockIn(ctrl, second);
    if (asked) {
      await until(() => t.rig.dialogs.titles().includes(REPEAT_TITLE), 'question');
      await settle();
    }
    await until(() => successes() === (asked ? 1 : 2), 'Success');
    expect(await held()).toBe(successes());
    const questions = t.rig.dialogs.shown.filter((d) => d.title === REPEAT_TITLE);
    expect(questions).toEqual(
      asked ? [{ kind: 'confirm', title: REPEAT_TITLE, message: '*****567A was recorded at 09:07:05. Record this ID again?', buttons: ['Cancel', RECORD_AGAIN], bold: ['Cancel'] }] : [],
    );
  });

  it('"Record again" records it; the wall clock set back opens no gap', async () => {
    const ctrl = guarded();
    await clockIn(ctrl, 'S1234567A');
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.rig.time.setNow('2026-03-04T08:00:00');
    t.rig.dialogs.press(RECORD_AGAIN);
    await clockIn(ctrl, 'S1234567A');
    await until(() => successes() === 2, 'second Success');
    expect(await held()).toBe(2);
    expect(t.rig.dialogs.titles().filter((d) => d === REPEAT_TITLE)).toHaveLength(1);
    warn.mockRestore();
  });

  it("a scanner's second read of the card within the minute asks; \"Cancel\" drops the read ID", async () => {
    const ctrl = guarded();
    ctrl.scans.onBarcodeScanReceived({ text: 'S1234567A' });
    await clockIn(ctrl, ctrl.form.data.nric ?? '');
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    t.rig.time.advance(5000);
    ctrl.scans.onBarcodeScanReceived({ text: 'S1234567A' });
    await until(() => t.rig.dialogs.titles().includes(REPEAT_TITLE), 'question');
    await settle();
    expect([ctrl.form.data.nric, ctrl.form.idGiven]).toEqual(['', false]);
    // "Record again" keeps it, and "Clock In/Out" then records it without asking twice.
    t.rig.dialogs.press(RECORD_AGAIN);
    ctrl.scans.onBarcodeScanReceived({ text: 'S1234567A' });
    await settle();
    expect(ctrl.form.data.nric).toBe('S1234567A');
    await clockIn(ctrl, 'S1234567A');
    await until(() => successes() === 2, 'second Success');
    expect(await held()).toBe(2);
    expect(t.rig.dialogs.titles().filter((d) => d === REPEAT_TITLE)).toHaveLength(2);
  });
});
