/**
 * What a site gets beyond the clock-in flow itself, in Chromium as a person meets it: the device
 * clock checked against the server's, who was recorded on Success, and the entries taken on a
 * clock set back. Each screen is written as a screenshot at 1280×800 and 390×844.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertShown, clockInSucceeded, filesKept, heldAnswer, onScreen, openMenuItem, pickVenue, press, shownScreen, stillFrames, useTerminal } from './support';
import { saveScreenshot } from './support/screens';
import { DEMO_COMPANY_ID } from '../../devserver/store';
import { expectNoSeriousA11yViolations } from './support/axe';

/**
 * Both sizes run against this one terminal and server, so entries from earlier tests can still be
 * in the store. Tests that count there compare with a number taken beforehand.
 */
const t = useTerminal({ name: 'aids', settings: { require_facial_recognition: 0 } });

/**
 * Each size enrols under its own machine number, which keeps the two runs apart as devices.
 */
const SIZES = [
  { width: 1280, height: 800, machine: '01' },
  { width: 390, height: 844, machine: '02' },
] as const;
/**
 * Milliseconds in a minute: 15 * MIN is 900000.
 */
const MIN = 60000;

const FAR = { latitude: 1.45, longitude: 103.95 };

/**
 * `before` runs with the page open but not yet enrolled, so a clock it sets is already in force
 * during enrolment. `fakeClock` is what lets the tests move the page's time.
 */
async function enrolled(size: (typeof SIZES)[number], before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await t.open(
    await t.browser(),
    { viewport: { width: size.width, height: size.height }, permissions: ['geolocation'], geolocation: FAR },
    { fakeClock: true },
  );
  await before?.(page);
  await t.enrol(page, size.machine);
  await onScreen(page, 'Clock In/Out');
  return page;
}

/**
 * Starts from Clock In/Out and ends on Success. `done` must follow before the next call, since the
 * manual entry button is looked for on the start screen.
 */
async function clockIn(page: Page, id: string): Promise<void> {
  await shownScreen(page, 'app.check_in').locator('[data-test=manual-entry]').click();
  await onScreen(page, 'Enter Details');
  const entry = shownScreen(page, 'app.check_in_entry');
  await entry.locator('[data-test=id-field] input').fill(id);
  await pickVenue(page, 'Orchard Tower Fit-out');
  await entry.locator('[data-test=clock-in]').click();
  await clockInSucceeded(page);
}

async function done(page: Page): Promise<void> {
  await shownScreen(page, 'app.check_in_success').locator('[data-test=done]').click();
  await onScreen(page, 'Clock In/Out');
}

/** A screenshot of the page as it stands, and the accessibility check of it. */
async function shot(page: Page, name: string): Promise<void> {
  await stillFrames(page);
  await saveScreenshot(page, name);
  await expectNoSeriousA11yViolations(page, name);
}

describe.each(SIZES)('at $width×$height', (size) => {
  it('a device clock 15 minutes ahead: the bar on the clock-in screens, the offset on Machine Information; Success names the masked ID', async () => {
    // The page's time is set from the test runner's own time plus 15 minutes, so the page runs
    // ahead while the server's clock stays as it was.
    const page = await enrolled(size, (p) => p.clock.setSystemTime(new Date(Date.now() + 15 * MIN)));
    const bar = "This device's clock is 15 min ahead of the server";
    await expect.poll(() => shownScreen(page, 'app.check_in').locator('[data-test=clock-bar]').textContent()).toBe(bar);
    await shot(page, 'clock-bar');

    await clockIn(page, 'S1234567A');
    const success = shownScreen(page, 'app.check_in_success');
    // Here the first five characters are masked and the last four stay: S1234567A becomes
    // *****567A.
    expect(await success.locator('[data-test=success-id]').textContent()).toBe('*****567A');
    await shot(page, 'success-id');
    await done(page);

    await shownScreen(page, 'app.check_in').locator('[data-test=manual-entry]').click();
    await onScreen(page, 'Enter Details');
    expect(await shownScreen(page, 'app.check_in_entry').locator('[data-test=clock-bar]').textContent()).toBe(bar);
    // Pages lower in the stack can have a back button too, so only the visible one is pressed.
    await page.locator('[data-test=back]').filter({ visible: true }).click();
    await onScreen(page, 'Clock In/Out');

    await openMenuItem(page, 'app_info');
    await onScreen(page, 'Machine Information');
    // The time of the check changes from run to run, so only its shape is matched, while the 15
    // minutes must be exact.
    expect(await shownScreen(page, 'app_info').locator('[data-test=info-clock-offset]').textContent()).toMatch(/^15 min ahead of the server \(checked \d{4}-\d\d-\d\d \d\d:\d\d\)$/);
    await shot(page, 'machine-information-clock');
  });

  it('a clock set back between two held entries: the later one is marked in Entry Record Details', async () => {
    const page = await enrolled(size);
    const context = page.context();
    // Entry Records opens offline: its screen comes from the kept files.
    await filesKept(page);
    await context.setOffline(true);
    expect((await alertShown(page)).title).toBe('Offline');
    await press(page, 'OK');
    await clockIn(page, 'S2345678B');
    await done(page);
    // Someone sets the device's clock back by 25 minutes.
    await page.clock.setSystemTime(new Date(Date.now() - 25 * MIN));
    // This entry is taken later than the first but carries an earlier time, about 25 minutes
    // before it. That reversed order is what the note reports.
    await clockIn(page, 'S3456789C');
    await done(page);

    // The menu offers Entry Records from the next start on; its route opens it now.
    await page.evaluate(() => window.__varno!.nav.go('check_entry_records'));
    await onScreen(page, 'Entry Records');
    const records = shownScreen(page, 'check_entry_records');
    await expect.poll(() => records.locator('[data-test=record-row]').count()).toBe(2);
    // Opens one record from the list, returns its clock note or null, and closes it again. It must
    // start and end on Entry Records so that it can be called for the next ID.
    const noteOf = async (maskedId: string) => {
      await records.locator('[data-test=record-row]', { hasText: maskedId }).locator('[data-test=record-view]').click();
      await onScreen(page, 'Entry Record Details');
      const details = shownScreen(page, 'entry_record_details');
      // The wait for the right ID comes before the note is looked for. `count` answers at once, so
      // on details not yet filled in it would report no note.
      await expect.poll(() => details.locator('[data-test="details-ID: "]').textContent()).toBe(maskedId);
      const note = details.locator('[data-test="details-Clock: "]');
      // An entry without the note has no such line at all. Testing the count first gives null,
      // where `textContent` would wait for an element that never comes.
      const text = (await note.count()) ? await note.textContent() : null;
      if (text) await shot(page, 'entry-record-details-clock');
      await details.locator('[data-test=details-close]').click();
      await onScreen(page, 'Entry Records');
      return text;
    };
    // The entry taken before the change keeps a clean record: setting the clock back marks what
    // follows, not what came before.
    expect(await noteOf('*****678B')).toBeNull();
    expect(await noteOf('*****789C')).toBe("Taken after this device's clock was set back: its time may be wrong");
  });

  it('the same ID again within a minute asks first, "Cancel" by default; the start screen counts the held entries', async () => {
    const page = await enrolled(size);
    await page.context().setOffline(true);
    expect((await alertShown(page)).title).toBe('Offline');
    await press(page, 'OK');
    await clockIn(page, 'S1234567A');
    await done(page);
    const start = shownScreen(page, 'app.check_in');
    // One entry gives the singular wording. The second one below changes it to "2 entries".
    await expect.poll(() => start.locator('[data-test=waiting-count]').textContent()).toBe('1 entry waiting to upload');

    // The steps are written out because `clockIn` waits for Success, and here the question comes
    // up in between.
    await start.locator('[data-test=manual-entry]').click();
    await onScreen(page, 'Enter Details');
    const entry = shownScreen(page, 'app.check_in_entry');
    await entry.locator('[data-test=id-field] input').fill('S1234567A');
    await pickVenue(page, 'Orchard Tower Fit-out');
    await entry.locator('[data-test=clock-in]').click();
    const question = await alertShown(page);
    expect(question).toMatchObject({ title: 'Recorded a moment ago', buttons: ['Cancel', 'Record again'] });
    expect(question.message).toMatch(/^\*{5}567A was recorded at \d\d:\d\d:\d\d\. Record this ID again\?$/);
    await shot(page, 'double-punch');
    await press(page, 'Cancel');
    // Cancelling holds nothing: the device still has only the first entry.
    expect(await page.evaluate(() => window.__varno!.keptEntries.heldCount().toPromise())).toBe(1);
    // The form keeps its ID and venue after "Cancel", so pressing the button again is enough to
    // bring the question back.
    await entry.locator('[data-test=clock-in]').click();
    await alertShown(page);
    await press(page, 'Record again');
    await clockInSucceeded(page);
    await done(page);
    await expect.poll(() => start.locator('[data-test=waiting-count]').textContent()).toBe('2 entries waiting to upload');
    await shot(page, 'waiting-count');
  });

  it('held entries upload by themselves once the start screen stands idle, with the progress shown; Entry Records shows venue and status', { timeout: 120000 }, async () => {
    const page = await enrolled(size);
    const start = shownScreen(page, 'app.check_in');
    // This first entry goes out while online. It is the one that the list later shows as
    // "Recorded", apart from those held and uploaded.
    await clockIn(page, 'S3456789C');
    await done(page);
    await page.context().setOffline(true);
    expect((await alertShown(page)).title).toBe('Offline');
    await press(page, 'OK');
    await clockIn(page, 'S1234567A');
    await done(page);
    // Hours of their own at each size: the server stores an entry once per hash and ID.
    const hour = size.width > 1000 ? 7 : 10;
    // Eleven entries put in directly and the one just taken by hand make the twelve that the start
    // screen counts.
    await holdInPage(page, 11, 'S2345678B', hour);
    await expect.poll(() => start.locator('[data-test=waiting-count]').textContent()).toBe('12 entries waiting to upload');

    // The network comes back; the first request is slow, so its progress can be seen.
    const first = heldAnswer();
    // The answer to the next `check_in` request is held until `release`, and `times: 1` lets later
    // ones through. Progress thus stays at 0 of 12 long enough to be read and photographed.
    t.cms.faults.set('check_in', { until: first.until, times: 1 });
    // The count is taken before the network returns, so the difference below covers only this
    // upload.
    const received = t.cms.store.entries(DEMO_COMPANY_ID).length;
    await page.context().setOffline(false);
    // Runs the page's timers through 31 seconds of its own time without a real wait, so that the
    // idle start screen begins the upload.
    await page.clock.runFor(31000);
    await expect.poll(() => start.locator('[data-test=upload-progress]').textContent(), { timeout: 10000 }).toContain('Uploading entries: 0 of 12');
    await shot(page, 'upload-progress');
    first.release();
    // The server must have stored all twelve, which shows that none was dropped or taken for a
    // duplicate.
    await expect.poll(() => t.cms.store.entries(DEMO_COMPANY_ID).length - received, { timeout: 20000 }).toBe(12);
    await start.locator('[data-test=waiting-count]').waitFor({ state: 'detached' });
    await start.locator('[data-test=upload-progress]').waitFor({ state: 'detached' });
    // `entries` is JSON text inside the JSON body, hence the two parses. Twelve entries go out as
    // a batch of ten and one of two, and taking the last two requests leaves out the earlier
    // online entry.
    expect(t.cms.requests.all('check_in').slice(-2).map((r) => JSON.parse(JSON.parse(r.raw).entries).length)).toEqual([10, 2]);
    // The upload runs in the background: no dialog or loading cover may be left over the start
    // screen.
    expect(await page.locator('ion-alert, ion-loading').count()).toBe(0);
    expect(await page.locator('[data-test=sync-badge]').count()).toBe(0);

    // One more held, then the list: each entry's venue and where it stands.
    await holdInPage(page, 1, 'G7654321N', hour + 1);
    await page.evaluate(() => window.__varno!.nav.go('check_entry_records'));
    await onScreen(page, 'Entry Records');
    const records = shownScreen(page, 'check_entry_records');
    // One sent online, twelve uploaded and one still held make fourteen rows.
    await expect.poll(() => records.locator('[data-test=record-row]').count()).toBe(14);
    // All rows are read in one call inside the page, giving ID, venue and state per row in that
    // order.
    const rows = await records.locator('[data-test=record-row]').evaluateAll((els) =>
      els.map((el) => ['record-id', 'record-venue', 'record-state'].map((k) => el.querySelector(`[data-test=${k}]`)?.textContent?.trim())),
    );
    expect(rows.find((r) => r[0] === '*****789C')).toEqual(['*****789C', 'Orchard Tower Fit-out', 'Recorded']);
    expect(rows.find((r) => r[0] === '*****567A')).toEqual(['*****567A', 'Orchard Tower Fit-out', 'Uploaded']);
    expect(rows.find((r) => r[0] === '*****321N')).toEqual(['*****321N', 'Orchard Tower Fit-out', 'Held']);
    await shot(page, 'entry-records-status');
  });

  it('a tone and a vibration on Success, the error tone on a refusal; switched off on Machine Information, off it stays', async () => {
    const page = await enrolled(size);
    // Wraps the page's tone and vibration so that each call is noted and still carried out. The
    // list lives on `window`, so loading the page anew discards both the list and the wrappers.
    const spy = () =>
      page.evaluate(() => {
        const port = window.__varno!.platform.feedback!;
        const w = window as unknown as { signals: string[] };
        w.signals = [];
        // The originals are bound to the port first, so they keep their `this` when called from
        // the wrappers.
        const tone = port.tone.bind(port);
        const vibrate = port.vibrate.bind(port);
        port.tone = (s) => {
          w.signals.push('tone:' + s);
          tone(s);
        };
        port.vibrate = (p) => {
          w.signals.push('vibrate:' + p.join(','));
          return vibrate(p);
        };
      });
    const signals = () => page.evaluate(() => (window as unknown as { signals: string[] }).signals);
    await spy();
    await clockIn(page, 'S1234567A');
    // Given once Success's first frame is painted.
    await expect.poll(signals).toEqual(['tone:success', 'vibrate:80']);
    await done(page);
    await shownScreen(page, 'app.check_in').locator('[data-test=manual-entry]').click();
    await onScreen(page, 'Enter Details');
    const entry = shownScreen(page, 'app.check_in_entry');
    // Eleven characters, one more than the ID may have, so the entry is refused.
    await entry.locator('[data-test=id-field] input').fill('S1234567890');
    await pickVenue(page, 'Orchard Tower Fit-out');
    await entry.locator('[data-test=clock-in]').click();
    expect((await alertShown(page)).message).toBe('ID must be not more than 10 characters');
    // The first two signals belong to the earlier Success. What follows them is the refusal's own
    // tone and its pattern, joined with commas.
    expect((await signals()).slice(2)).toEqual(['tone:error', 'vibrate:120,80,120']);
    await press(page, 'OK');
    await page.locator('[data-test=back]').filter({ visible: true }).click();
    await onScreen(page, 'Clock In/Out');

    await openMenuItem(page, 'app_info');
    await onScreen(page, 'Machine Information');
    const toggle = shownScreen(page, 'app_info').locator('[data-test=feedback-switch]');
    expect(await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    await toggle.click();
    // The setting is read from the store and not only from the switch, because the stored value is
    // what the restart below depends on.
    await expect.poll(() => page.evaluate(() => window.__varno!.store.get('feedbackOn'))).toBe(false);
    await shot(page, 'machine-information-feedback');
    await shownScreen(page, 'app_info').locator('[data-test=close]').click();
    await onScreen(page, 'Clock In/Out');
    await clockIn(page, 'S2345678B');
    // A frame painted after Success's first: its tone would have been given by then.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)))));
    // Two signals from the first Success and two from the refusal make four. The third clock-in
    // must have added none.
    expect((await signals()).length).toBe(4);

    // A restart keeps it off.
    await page.goto(t.cms.url + '/');
    await onScreen(page, 'Clock In/Out');
    await openMenuItem(page, 'app_info');
    await onScreen(page, 'Machine Information');
    await expect.poll(() => shownScreen(page, 'app_info').locator('[data-test=feedback-switch]').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
  });
});

/** Held entries put straight into the device's table, as Enter Details holds them. */
async function holdInPage(page: Page, count: number, nric: string, hour: number): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the three values are
  // passed as its argument.
  await page.evaluate(
    async ({ count, nric, hour }) => {
      const v = window.__varno!;
      for (let i = 0; i < count; i++) {
        // The seconds come from the loop counter, so entries of one call differ by a second each
        // and `count` can be at most 60. With hour 7, the fourth entry is at 2026-12-24 07:00:03.
        const timestamp = `2026-12-24 ${String(hour).padStart(2, '0')}:00:${String(i).padStart(2, '0')}`;
        // Hyphens, the space and colons all become dots: 2026-12-24 07:00:03 gives
        // 2026.12.24.07.00.03. Calls with the same hour repeat these hashes, so callers choose
        // different hours.
        const hash = timestamp.replace(/[- :]/g, '.');
        // Each entry is awaited before the next, so they are stored in the order of their times.
        await v.keptEntries
          .hold({
            nric,
            machineCode: v.store.get('machineCode'),
            image: 0,
            location: 'Orchard Tower Fit-out',
            postal_code: '238801',
            timestamp,
            company_id: v.store.get('companyId'),
            code: v.store.get('accessCode'),
            hash,
            offline: 1,
          })
          .toPromise();
      }
      // Sent once, after the last entry is stored, so that a listener counting on this event finds
      // them all.
      v.bus.emit('checkOfflineEntries');
    },
    { count, nric, hour },
  );
}
