/**
 * An online clock-in whose answer never came may still have reached the server. Its retry by the
 * same person at the same venue goes out under the same reading, online or held, so the server's
 * hash check keeps one entry.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_COMPANY_ID } from '../../devserver/store';
import { filledEntry, record, until, useCheckinRig, venueRow } from '../../tests/support/checkin';
import { PENDING_READING_LIFETIME_MS } from '../storage/pendingReadings';
import type { CheckInEntryCtrl } from './CheckInEntryCtrl';

const TIMEOUT_MS = 3000;

const t = useCheckinRig({ timeoutMs: TIMEOUT_MS, requestTimeoutOnClock: true });
const { sent } = t;

const atServer = (hash: unknown) => t.cms.store.entries(DEMO_COMPANY_ID).filter((e) => e.hash === hash);

/** A clock-in that reaches the server but whose answer comes after the terminal gave up. */
async function unanswered(ctrl: CheckInEntryCtrl): Promise<{ hash: unknown; timestamp: unknown }> {
  const before = sent().length;
  t.cms.faults.set('check_in', { delayMs: 100, times: 1 });
  ctrl.submission.checkInWithoutPhoto();
  await until(() => sent().length === before + 1, 'the request at the server');
  t.rig.time.advance(TIMEOUT_MS);
  await until(() => !ctrl.saving && t.rig.dialogs.shown.length > 0, 'the offline question');
  const { hash, timestamp } = sent()[before];
  await until(() => atServer(hash).length === 1, 'the late entry at the server');
  // The person waits a while before trying again.
  t.rig.time.advance(60000);
  return { hash, timestamp };
}

describe('a retry after an unanswered clock-in', () => {
  it('online, goes out under the same timestamp and hash, and the server keeps one entry', async () => {
    t.rig.dialogs.press('Cancel');
    const ctrl = filledEntry(t.rig);
    const first = await unanswered(ctrl);
    expect(t.rig.nav.history).toEqual([]);

    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    expect(sent()[1]).toMatchObject(first);
    expect(atServer(first.hash)).toHaveLength(1);

    // An answer came: the next clock-in of the same person at the same venue is a new reading.
    ctrl.form.data.nric = 'S1234567A';
    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.nav.history.length === 2, 'second Success');
    expect(sent()[2].hash).not.toBe(first.hash);
  });

  it('held after switching to offline mode, keeps the reading, and the upload leaves one entry', async () => {
    t.rig.dialogs.press('OK');
    const ctrl = filledEntry(t.rig);
    const first = await unanswered(ctrl);
    expect(t.rig.mode.offline).toBe(true);

    // The form kept what the person gave: one more tap holds the entry.
    expect(ctrl.form.data.nric).toBe('S1234567A');
    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    const held = (await t.rig.heldRows()).map(record);
    expect(held).toEqual([expect.objectContaining({ ...first, offline: 1, nric: 'S1234567A' })]);

    t.rig.syncScreen();
    await until(() => t.rig.dialogs.last()?.message === '1 of 1 entries are synced.', 'the upload');
    expect(atServer(first.hash)).toHaveLength(1);
    expect(await t.rig.heldRows()).toHaveLength(0);
  });

  it.each([
    ['another ID', (ctrl: CheckInEntryCtrl) => void (ctrl.form.data.nric = 'S2345678B')],
    ['another venue', (ctrl: CheckInEntryCtrl) => ctrl.chooseVenue(venueRow(ctrl, '609601'))],
    // The attempt was a minute ago; its reading lapses 5 minutes after it.
    ['its reading lapsed', () => t.rig.time.advance(PENDING_READING_LIFETIME_MS - 60000 + 1)],
  ])('with %s takes a new reading', async (_what, change) => {
    t.rig.dialogs.press('Cancel');
    const ctrl = filledEntry(t.rig);
    const first = await unanswered(ctrl);
    change(ctrl);
    ctrl.submission.checkInWithoutPhoto();
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    expect(sent()[1].hash).not.toBe(first.hash);
    expect(sent()[1].timestamp).not.toBe(first.timestamp);
  });
});
