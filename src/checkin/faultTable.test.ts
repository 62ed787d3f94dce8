/**
 * The server stores the clock-in and then its answer is lost or spoilt. Whichever way the person
 * goes on (trying again online, switching to offline mode and uploading, or after the terminal
 * restarted), the server ends with exactly one entry for the tap: every attempt after the first
 * goes out under the first one's reading, and the server's hash check absorbs it.
 */
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../devserver/faults';
import { DEMO_COMPANY_ID } from '../../devserver/store';
import { filledEntry, until, useCheckinRig, type Rig } from '../../tests/support/checkin';
import { handleNetworkOffline, handleNetworkOnline } from '../core/interceptor';
import { UNEXPECTED_ERROR } from '../server/conventions';
import type { CheckInEntryCtrl } from './CheckInEntryCtrl';
import { CLOCK_IN_FAILED_PREFIX } from './entrySubmission';
import { SWITCH_OFFLINE_MESSAGE } from './modeMoves';

const TIMEOUT_MS = 3000;
const NRIC = 'S3456789C';
const VENUE = '238801';

const t = useCheckinRig({ timeoutMs: TIMEOUT_MS, requestTimeoutOnClock: true });

/** Each fault, and what the person is shown: the offline question, or with status 200 the reason. */
const FAULTS: Array<[string, Fault, string]> = [
  ['500', { status: 500, body: '{"success":0,"error":"Internal server error"}' }, SWITCH_OFFLINE_MESSAGE],
  ['504 with an HTML page', { status: 504, body: '<html><body><h1>504 Gateway Time-out</h1></body></html>', contentType: 'text/html' }, SWITCH_OFFLINE_MESSAGE],
  ['200 with its JSON cut', { cut: true }, CLOCK_IN_FAILED_PREFIX + UNEXPECTED_ERROR],
  ['a reset connection', { refuse: true }, SWITCH_OFFLINE_MESSAGE],
  ['a time-out', { delayMs: 60000 }, SWITCH_OFFLINE_MESSAGE],
];

type Recovery = (ctrl: CheckInEntryCtrl) => Promise<void>;

const successShown = (rig: Rig) => rig.nav.current() === 'app.check_in_success';

const RECOVERIES: Array<[string, 'Cancel' | 'OK', Recovery]> = [
  [
    'a retry online',
    'Cancel',
    async (ctrl) => {
      ctrl.submission.checkInWithoutPhoto();
      await until(() => successShown(t.rig), 'Success');
    },
  ],
  [
    'offline mode and an upload',
    'OK',
    async (ctrl) => {
      const { state, bus, dialogs, mode } = t.rig;
      if (!mode.offline) {
        // No offline question (an answer with status 200 shows its reason): the network goes
        // away, and the person takes offline mode at its prompt.
        handleNetworkOffline({ state, events: bus, dialogs });
        bus.emit('network:offline');
        await until(() => mode.offline, 'offline mode');
      }
      // The form is as the person left it: one more tap holds the entry.
      ctrl.submission.checkInWithoutPhoto();
      await until(() => successShown(t.rig), 'Success');
      expect(await t.rig.heldRows()).toHaveLength(1);
      handleNetworkOnline(state);
      t.rig.syncScreen();
      await until(() => t.rig.dialogs.last()?.message === '1 of 1 entries are synced.', 'the upload');
    },
  ],
  [
    'a restart between the attempts',
    'Cancel',
    async () => {
      const rig = await t.restart();
      const again = filledEntry(rig, NRIC, VENUE);
      again.submission.checkInWithoutPhoto();
      await until(() => successShown(rig), 'Success');
    },
  ],
];

/** Every entry record the server was sent in this test, single or in an upload. */
function sentRecords(): Array<Record<string, unknown>> {
  return t.cms.requests.all('check_in').flatMap((r) => {
    const body = JSON.parse(r.raw) as Record<string, unknown>;
    return body.multi === 1 ? (JSON.parse(String(body.entries)) as Array<Record<string, unknown>>) : [body];
  });
}

let day = 0;

describe('a clock-in stored by the server whose answer is lost or spoilt', () => {
  const cases = FAULTS.flatMap(([what, fault, shown]) => RECOVERIES.map(([how, button, recover]) => [what, how, fault, shown, button, recover] as const));

  it.each(cases)('after %s, recovered by %s, leaves one entry at the server', async (what, _how, fault, shown, button, recover) => {
    // A day of its own: the server keeps what earlier cases stored.
    day += 1;
    t.rig.time.setNow(`2026-06-${String(day).padStart(2, '0')}T08:00:00`);
    t.cms.faults.set('check_in', { afterStore: true, times: 1, ...fault });
    t.rig.dialogs.press(button);
    const ctrl = filledEntry(t.rig, NRIC, VENUE);
    ctrl.submission.checkInWithoutPhoto();
    await until(() => sentRecords().length === 1, 'the request at the server');
    const first = sentRecords()[0];
    const stored = () => t.cms.store.entries(DEMO_COMPANY_ID).filter((e) => sentRecords().some((s) => s.hash === e.hash) && e.nric === NRIC);
    await until(() => stored().length === 1, 'the entry at the server');
    if (what === 'a time-out') t.rig.time.advance(TIMEOUT_MS);
    await until(() => !ctrl.saving && t.rig.dialogs.shown.length > 0, 'the failure shown');
    expect(t.rig.dialogs.shown.map((d) => d.message)).toEqual([shown]);
    expect(t.rig.nav.history).toEqual([]);

    t.rig.time.advance(30000);
    await recover(ctrl);

    expect(stored()).toHaveLength(1);
    expect(new Set(sentRecords().map((s) => `${s.hash} ${s.timestamp}`))).toEqual(new Set([`${first.hash} ${first.timestamp}`]));
    expect(await t.rig.heldRows()).toHaveLength(0);
    expect(t.rig.store.get('pendingReadings')).toBeUndefined();
  });
});
