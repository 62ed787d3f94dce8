/*
 * Follows an entry from its submission to the Success screen and on to the start screen, with the
 * rig standing in for the clock, browser, navigation and database. Timed steps run only as the
 * test advances the rig's clock, so delays are checked to the millisecond. Counting held entries
 * and saving finish asynchronously, so those tests wait for the navigation before they assert.
 * State that a screen copies while it is built or entered is set before that step; the connection
 * mode may change later, since the screens follow it live.
 */
import { describe, expect, it } from 'vitest';
import { filledEntry, record, until, useCheckinRig } from '../../tests/support/checkin';
import { checkGPS } from '../core/deviceChecks';
import { CheckInCtrl } from './CheckInCtrl';
import { CheckInSuccessCtrl, HELD_NOTE, isWebAddress } from './CheckInSuccessCtrl';
import { KeptVenue, recordedTimeText } from './successNote';

const t = useCheckinRig();

const URL_OK = 'https://safeentry.example/checkin/609601';

/**
 * Call it before `entered`, which reads the integrate flag to start the timer. The address is
 * `unknown` so that the table below can also hand over values that are not strings, such as 0.
 */
function handOver(url: unknown = URL_OK): void {
  t.rig.state.safeEntryIntegrate = '1';
  t.rig.state.safeEntryURL = url as string;
}

/**
 * Writes a row marked offline straight into the database, so that the held count is above zero
 * without running a submission.
 */
async function holdOne(): Promise<void> {
  const e = { hash: '2026.03.04.08.00.00', timestamp: '2026-03-04 08:00:00', offline: 1 as const };
  await t.rig.tdb.db.addEntry(e.hash, e).toPromise();
}

describe('Success', () => {
  it('opens the SafeEntry page once, 3 seconds after it is shown', () => {
    handOver();
    const ctrl = t.rig.successScreen();
    ctrl.entered();
    expect(ctrl.showSafeEntry).toBe(true);
    // One millisecond short of the delay: nothing may open yet.
    t.rig.time.advance(2999);
    expect(t.rig.browser.opened).toEqual([]);
    t.rig.time.advance(1);
    // The redirect runs on a repeating timer that `openSafeEntry` clears before opening. Were it
    // left running, these 9 seconds would bring three more openings, at 6, 9 and 12 seconds.
    t.rig.time.advance(9000);
    expect(t.rig.browser.opened).toEqual([URL_OK]);
  });

  it('"Done" within the 3 seconds prevents the hand-over', () => {
    handOver();
    const ctrl = t.rig.successScreen();
    ctrl.entered();
    t.rig.time.advance(2000);
    ctrl.startOver();
    // Reaches 7 seconds after the showing, well past the 3-second mark, so a timer that "Done" had
    // left running would have fired.
    t.rig.time.advance(5000);
    expect(t.rig.browser.opened).toEqual([]);
  });

  it('with the network down shows the line without a timer; a tap still opens the page', () => {
    handOver();
    t.rig.state.isOnline = false;
    const ctrl = t.rig.successScreen();
    ctrl.entered();
    // The line depends on the integrate flag alone, the timer on the network as well;
    // `openSafeEntry` does not ask for the network, so the tap works.
    expect([ctrl.showSafeEntry, t.rig.time.waiting]).toEqual([true, 0]);
    ctrl.openSafeEntry();
    expect(t.rig.browser.opened).toEqual([URL_OK]);
  });

  it.each([
    ['http://safeentry.example/x', true],
    ['https://safeentry.example/x?a=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['safeentry.example/x', false],
    ['', false],
    [0, false],
  ])('opens %j: %s', (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
    handOver(url);
    const ctrl = t.rig.successScreen();
    ctrl.entered();
    ctrl.openSafeEntry();
    expect(t.rig.browser.opened).toEqual(opens ? [url] : []);
  });

  it('leaves offline mode when the last answer had status 200', () => {
    t.rig.mode.enterOffline();
    const ctrl = t.rig.successScreen();
    expect(ctrl.bars.shows('offline')).toBe(true);
    // `entered` leaves offline mode for exactly this status, and the bar of the same controller
    // follows without a rebuild.
    t.rig.state.switchOnlineResponse = 200;
    ctrl.entered();
    expect([t.rig.state.switchOfflineMode, ctrl.bars.shows('offline')]).toEqual([false, false]);
  });

  it('"Done" with held entries, online and not in offline mode, opens Sync Entries and starts the upload', async () => {
    await holdOne();
    const ctrl = t.rig.successScreen();
    ctrl.entered();
    ctrl.startOver();
    await until(() => t.rig.nav.history.length > 0, 'navigation');
    // `root: false` tells this move from the other ways out of Success, which all replace the root
    // screen.
    expect(t.rig.nav.history).toEqual([{ route: 'sync_entries', params: {}, root: false }]);
    expect(t.rig.events).toContain('sync:start');
  });

  // held entries, offline mode, face recognition, server unavailable → where "Done" goes
  it.each([
    [false, false, false, false, 'app.check_in'],
    [true, true, false, false, 'app.check_in'],
    [false, false, true, false, 'app.check_in_entry'],
    [true, true, true, false, 'app.check_in'],
    [false, false, true, true, 'app.check_in'],
  ])('"Done" with held %s, offline mode %s, faces %s, server unavailable %s goes to %s', async (held, offline, faces, down, route) => {
    if (held) await holdOne();
    // Stored before the screen is built, because `init` copies the switch into the state. The
    // modes are set after it, because "Done" reads them at the tap. With an entry held, offline
    // mode and faces on, the upload is skipped for offline mode, and so is the face screen: the
    // route is 'app.check_in'.
    t.rig.store.set('requireFacialRecognition', faces ? 1 : 0);
    const ctrl = t.rig.successScreen();
    if (offline) t.rig.mode.enterOffline();
    if (down) t.rig.mode.markServerDown();
    ctrl.startOver();
    await until(() => t.rig.nav.history.length > 0, 'navigation');
    expect(t.rig.nav.history).toEqual([{ route, params: {}, root: true }]);
  });

  it('goes back to the clock-in screens when the held entries cannot be counted', async () => {
    // Without its table the count fails, and the error branch must still take the person out of
    // Success.
    await t.rig.tdb.db.query('DROP TABLE entries').toPromise();
    t.rig.successScreen().startOver();
    await until(() => t.rig.nav.history.length > 0, 'navigation');
    expect(t.rig.nav.current()).toBe('app.check_in');
  });
});

describe('Clock In/Out', () => {
  it('marks the device past its first screen, recounts held entries and writes the settings mirror', () => {
    // Starts as false so that the true below can only come from building the start screen.
    t.rig.state.checkInInited = false;
    t.rig.startScreen();
    expect([t.rig.state.checkInInited, t.rig.mirrorWrites, t.rig.events]).toEqual([true, 1, ['checkOfflineEntries']]);
  });

  it('shows "Offline Mode" while the network is down or offline mode is on', () => {
    t.rig.state.isOnline = false;
    const ctrl = t.rig.startScreen();
    expect(ctrl.bars.shows('offline')).toBe(true);
    t.rig.bus.emit('network:online');
    expect(ctrl.bars.shows('offline')).toBe(false);
    // The screen is kept for the run: its bar follows the mode, both ways.
    t.rig.mode.enterOffline();
    expect(ctrl.bars.shows('offline')).toBe(true);
    t.rig.mode.leaveOffline();
    expect(ctrl.bars.shows('offline')).toBe(false);
  });

  it('"Location is off" follows the device check that ends after the screen is built', async () => {
    // A warm start: the screen is built while the location check is still on its way.
    t.rig.state.gpsAvailable = false;
    const ctrl = t.rig.startScreen();
    expect(ctrl.bars.shows('gps')).toBe(true);
    // The check answers later, so the test waits for the state flag to turn before it reads the
    // bar.
    checkGPS({ platform: { device: undefined, diagnostics: t.rig.diagnostics, diskSpace: undefined, messageBox: t.rig.messageBox }, state: t.rig.state, bus: t.rig.bus });
    await until(() => t.rig.state.gpsAvailable, 'the location check');
    expect(ctrl.bars.shows('gps')).toBe(false);
    t.rig.diagnostics.locationEnabled = false;
    checkGPS({ platform: { device: undefined, diagnostics: t.rig.diagnostics, diskSpace: undefined, messageBox: t.rig.messageBox }, state: t.rig.state, bus: t.rig.bus });
    await until(() => !t.rig.state.gpsAvailable, 'the location check');
    expect(ctrl.bars.shows('gps')).toBe(true);
  });

  it('opens Enter Details for typing or scanning, every time', () => {
    const ctrl = t.rig.startScreen();
    ctrl.manualEntry();
    ctrl.scanIdentityCard();
    ctrl.scanIdentityCard();
    // Moving the clock by 0 ms lets work queued without a delay run.
    t.rig.time.advance(0);
    // The second scan repeats the route and parameters of the first and must still navigate. Enter
    // Details turns `showCamera` into a string, so the number 1 here matches its '1'.
    expect(t.rig.nav.history.map((h) => h.params)).toEqual([{ showCamera: 0 }, { showCamera: 1 }, { showCamera: 1 }]);
  });
});

describe('what the screens say of the entry just recorded', () => {
  it.each([
    ['sent and accepted', true, '', 'Orchard Tower Fit-out'],
    ['held with the network down', false, HELD_NOTE, ''],
  ])('%s: Success names its time, venue and masked ID; the start screen the venue Enter Details keeps', async (_, online, note, keptName) => {
    t.rig.state.isOnline = online;
    // One instance shared by both screens: Success notes the entry in it, and the start screen
    // takes its venue name from it.
    const keptVenue = new KeptVenue();
    const entry = filledEntry(t.rig);
    entry.checkGPS('checkInWithoutPhoto');
    await until(() => t.rig.nav.current() === 'app.check_in_success', 'Success');
    const success = new CheckInSuccessCtrl({ ...t.rig.deps, keptVenue });
    success.init();
    // The submission hands the entry over in the route's parameters, so the last navigation's are
    // passed on as they are.
    success.entered(t.rig.nav.history.at(-1)!.params);
    // The time as kept: the server's stamp of an accepted entry, the device clock's of a held one.
    const kept = record((await t.rig.rows())[0]);
    expect([success.recordedTime, success.recordedVenue, success.heldNote]).toEqual([recordedTimeText(String(kept.timestamp)), 'Orchard Tower Fit-out', note]);
    expect(success.recordedId).toBe('*****567A');
    if (!online) expect(success.recordedTime).toBe('09:07:05, Wednesday, 4 March 2026');
    // Enter Details keeps an accepted entry's venue for the next one, not a held one's.
    expect(entry.form.selectedVenue?.name ?? '').toBe(keptName || 'Please select a venue');
    // Built only after Success was entered, since that is when the venue is noted. A held entry
    // leaves the name empty here, although Success itself shows the venue.
    const start = new CheckInCtrl({ ...t.rig.deps, keptVenue });
    start.init();
    expect(start.venueName).toBe(keptName);
  });

  it('shows nothing of an entry when none was handed over', () => {
    const success = t.rig.successScreen();
    success.entered({});
    expect([success.recorded, success.recordedTime, success.recordedVenue, success.heldNote, success.recordedId]).toEqual([undefined, '', '', '', '']);
  });

  // 30 February does not exist, and a JavaScript Date made from those parts would roll over to 2
  // March. Such a stamp is shown as it came, like text that is no time.
  it.each([
    ['2026-03-04 09:07:05', '09:07:05, Wednesday, 4 March 2026'],
    ['2026-02-30 09:07:05', '2026-02-30 09:07:05'],
    ['not a time', 'not a time'],
  ])('the time %s reads %s', (stamp, shown) => {
    expect(recordedTimeText(stamp)).toBe(shown);
  });
});

describe("the start screen's clock", () => {
  it('ticks each second from the injected clock while shown, and stops when left', () => {
    t.rig.store.set('companyName', 'Demo Builders Pte Ltd');
    const ctrl = t.rig.startScreen();
    ctrl.entered();
    expect([ctrl.timeText, ctrl.dateText, ctrl.companyName, ctrl.venueName]).toEqual(['09:07:05', 'Wednesday, 4 March 2026', 'Demo Builders Pte Ltd', '']);
    t.rig.time.advance(1000);
    expect(ctrl.timeText).toBe('09:07:06');
    // Fifteen hours on from 09:07:06 is 00:07:06 the next day, so the date has to change along
    // with the time.
    t.rig.time.advance(15 * 3600 * 1000);
    expect([ctrl.timeText, ctrl.dateText]).toEqual(['00:07:06', 'Thursday, 5 March 2026']);
    // Entered again without leaving: the old tick must be replaced, not joined by a second one, so
    // one timer is waiting.
    ctrl.entered();
    expect(t.rig.time.waiting).toBe(1);
    ctrl.left();
    expect(t.rig.time.waiting).toBe(0);
    t.rig.time.advance(5000);
    expect(ctrl.timeText).toBe('00:07:06');
  });
});
