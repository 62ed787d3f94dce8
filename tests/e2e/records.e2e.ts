/**
 * Entry Records and Entry Record Details in Chromium, as an administrator meets them: the built
 * terminal and the dev CMS server on one HTTPS origin, enrolled through System Admin, entries
 * kept on the device, then search, sort and an entry's details with its photo.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, useTerminal } from './support';

const t = useTerminal({ name: 'records', settings: { require_facial_recognition: 0 } });
/**
 * Shared by the helpers below and set by enrolled(), so each test calls that first. The locator
 * helpers read it when called, and so work on the page of the running test.
 */
let page: Page;

const screen = (route: string) => page.locator(`[data-screen="${route}"]`);
const records = (test: string) => screen('check_entry_records').locator(`[data-test=${test}]`);

async function enrolled(): Promise<void> {
  page = await t.openEnrolled(await t.browser(), '02');
  await onScreen(page, 'Clock In/Out');
}

/** A red 8×8 JPEG, as a data URL. */
const PHOTO =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAIAAgBAREA/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAA/AKp//9k=';

/** Entries kept on the device as the clock-in screens keep them. */
async function keep(entries: Array<{ nric: string; timestamp: string; offline: 0 | 1; image?: string }>): Promise<void> {
  // The callback runs in the browser and sees nothing of this module, so the entries go in as its
  // serialised argument.
  await page.evaluate(async (list) => {
    const s = window.__varno!;
    for (const e of list) {
      // '2026-12-01 08:00:00' becomes '2026.12.01.08.00.00'. The hash comes from the time alone,
      // so entries kept in one test need different timestamps.
      const hash = e.timestamp.replace(/[- :]/g, '.');
      // Each insert is awaited before the next, which makes the order of the array the read order
      // the tests expect. The entry is spread last, so its own fields win over the defaults.
      await s.database.addEntry(hash, { machineCode: '02', location: 'Orchard Tower Fit-out', hash, ...e } as never).toPromise();
    }
  }, entries);
}

async function openRecords(): Promise<void> {
  await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
  await page.locator('[data-test=menu-check_entry_records]').click();
  await onScreen(page, 'Entry Records');
}

/**
 * Reads the rows as they are at that instant and gives an empty array when there are none, hence
 * the polling around it.
 */
const shownIds = () => records('record-id').allTextContents();

describe('Entry Records', () => {
  it('lists the kept entries with masked IDs, searches, sorts, and opens an entry\'s details with its photo', async () => {
    await enrolled();
    await keep([
      { nric: 'S1234567A', timestamp: '2026-12-01 08:00:00', offline: 1, image: PHOTO },
      { nric: 'T7654321B', timestamp: '2026-12-02 09:30:00', offline: 0 },
      { nric: 'G1111111C', timestamp: '2026-11-30 07:15:00', offline: 1 },
    ]);
    await openRecords();
    // The two entries with offline 1 show five stars and the last four characters, S1234567A as
    // *****567A; the one with offline 0 shows its ID whole. Before a sort is chosen, rows stand in
    // the order they were kept, not by time.
    await expect.poll(shownIds).toEqual(['*****567A', 'T7654321B', '*****111C']);

    // The first tap sorts oldest first, 30 November to 2 December, with the down arrow; the second
    // turns the order round and shows the up arrow.
    await records('sort-time').click();
    await expect.poll(shownIds).toEqual(['*****111C', '*****567A', 'T7654321B']);
    expect(await records('arrow-time-down').count()).toBe(1);
    await records('sort-time').click();
    await expect.poll(shownIds).toEqual(['T7654321B', '*****567A', '*****111C']);
    expect(await records('arrow-time-up').count()).toBe(1);

    // The search ignores case and looks at the stored ID, not the masked one: 's123' finds
    // S1234567A although the row shows only 567A.
    await records('records-search-text').locator('input').fill('s123');
    await records('records-search').click();
    await expect.poll(shownIds).toEqual(['*****567A']);
    // Wildcards, both quotes and a character outside the basic plane must pass through the search
    // as plain text and end in an empty list, not an error.
    await records('records-search-text').locator('input').fill('%_\'"😀');
    await records('records-search').click();
    await expect.poll(() => records('no-record').count()).toBe(1);
    await records('records-clear').click();
    // Clearing the search brings back all the rows but leaves the sort as it was, newest first.
    await expect.poll(shownIds).toEqual(['T7654321B', '*****567A', '*****111C']);

    // Counted from zero, so this is the second row of the newest-first order: *****567A, the entry
    // kept with a photo.
    await records('record-view').nth(1).click();
    await onScreen(page, 'Entry Record Details');
    const details = screen('entry_record_details');
    await details.locator('[data-test=details-photo] img').waitFor({ state: 'visible' });
    // An image that failed to load has a natural width of 0, so 8, the width of PHOTO, shows that
    // the picture was really decoded.
    expect(await details.locator('[data-test=details-photo] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8);
    const lines = (await details.locator('[data-test=details-lines] ion-label').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    // The ID is masked here as in the list, offline 1 reads as True, and the temperature label
    // stays without a value because keep() gives none.
    expect(lines).toEqual(['ID: *****567A', 'Machine Code: 02', 'Location: Orchard Tower Fit-out', 'Time: 2026-12-01 08:00:00', 'Temperature:', 'Offline: True']);
    expect(await details.locator('[data-test=details-attachment]').count()).toBe(0);
    // The list left below, once hidden at the end of the slide, stays unseen.
    await page.locator('[data-screen="check_entry_records"].ion-page-hidden').waitFor({ state: 'attached' });
    // isVisible answers at once without waiting, so the wait for the hidden class has to come
    // before it.
    expect(await page.locator('[data-screen="check_entry_records"] [data-test=record-row]').first().isVisible()).toBe(false);

    await details.locator('[data-test=details-close]').click();
    await onScreen(page, 'Entry Records');
    // built anew: the read order again, the search cleared
    await expect.poll(shownIds).toEqual(['*****567A', 'T7654321B', '*****111C']);
    expect(await records('records-search-text').locator('input').inputValue()).toBe('');

    await records('records-back').click();
    await onScreen(page, 'Clock In/Out');
  });

  it('"Close" keeps the rows up until the list of the new visit is read: it lists an entry kept meanwhile, the search cleared', async () => {
    await enrolled();
    await keep([
      { nric: 'S1234567A', timestamp: '2026-12-01 08:00:00', offline: 1 },
      { nric: 'T7654321B', timestamp: '2026-12-02 09:30:00', offline: 0 },
    ]);
    await openRecords();
    // Leaves a search in force when Details opens; otherwise the cleared field and the full list
    // after "Close" would prove nothing.
    await records('records-search-text').locator('input').fill('s123');
    await records('records-search').click();
    await expect.poll(shownIds).toEqual(['*****567A']);
    await records('record-view').click();
    await onScreen(page, 'Entry Record Details');
    // Kept while Details is in front, so the list can show it only by reading the entries again.
    await keep([{ nric: 'G1111111C', timestamp: '2026-12-03 07:15:00', offline: 1 }]);

    // Every frame from "Close" on: whether a list in the document says "No record".
    await page.evaluate(() => {
      // The counter and the switch live on window because a later evaluate call has to reach them;
      // a page reload in between would lose both.
      const w = window as unknown as { noRecordFrames: number; watching: boolean };
      w.noRecordFrames = 0;
      w.watching = true;
      const frame = () => {
        // Looks in the whole document whether or not the list is visible, so an empty list behind
        // the slide counts too.
        if (document.querySelector('[data-screen="check_entry_records"] [data-test=no-record]')) w.noRecordFrames++;
        if (w.watching) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // The watch is already running at this tap, so the first frames after it are counted as well.
    await screen('entry_record_details').locator('[data-test=details-close]').click();
    await onScreen(page, 'Entry Records');
    await expect.poll(shownIds).toEqual(['*****567A', 'T7654321B', '*****111C']);
    expect(await records('records-search-text').locator('input').inputValue()).toBe('');
    const noRecordFrames = await page.evaluate(() => {
      const w = window as unknown as { noRecordFrames: number; watching: boolean };
      w.watching = false;
      return w.noRecordFrames;
    });
    expect(noRecordFrames).toBe(0);
  });

  it('a "Close" tapped while Details is still coming in ends on Entry Records, whose back arrow then goes home', async () => {
    await enrolled();
    await keep([{ nric: 'S1234567A', timestamp: '2026-12-01 08:00:00', offline: 1, image: PHOTO }]);
    await openRecords();
    // The script below clicks the row's button without waiting for it, so the row has to be there
    // first.
    await expect.poll(shownIds).toEqual(['*****567A']);

    // "View", then "Close" in the first frame that has it: the quickest pair of taps a person makes.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Clicked from inside the page: Playwright's own click waits for an element to stop
          // moving and would sit out the slide this test needs to interrupt.
          document.querySelector<HTMLElement>('[data-screen="check_entry_records"] [data-test=record-view]')!.click();
          const close = () => {
            const button = document.querySelector<HTMLElement>('[data-screen="entry_record_details"] [data-test=details-close]');
            if (!button) return requestAnimationFrame(close);
            button.click();
            resolve();
          };
          close();
        }),
    );
    await onScreen(page, 'Entry Records');
    await expect.poll(() => page.locator('[data-screen="entry_record_details"]').filter({ visible: true }).count()).toBe(0);
    // The address has to agree with the screen shown, or the back arrow below could start from the
    // wrong place.
    expect(new URL(page.url()).pathname).toBe('/check_entry_records');

    await records('records-back').filter({ visible: true }).click();
    await onScreen(page, 'Clock In/Out');
  });

  it('refuses a half time range with its message; a range picked in the date-time picker filters to the second', async () => {
    await enrolled();
    // The two entries are one second apart, so only a filter exact to the second can part them.
    await keep([
      { nric: 'S1234567A', timestamp: '2026-12-01 08:00:00', offline: 1 },
      { nric: 'S7654321B', timestamp: '2026-12-01 08:00:01', offline: 1 },
    ]);
    await openRecords();
    await expect.poll(shownIds).toHaveLength(2);
    await page.evaluate(() => {
      const c = window.__varno!.screens.get('check_entry_records') as unknown as { toDateTime: Date };
      // Months count from zero, so 11 is December. Only the end of the range is set, which makes
      // it the half range to be refused.
      c.toDateTime = new Date(2026, 11, 1, 8, 0, 0);
    });
    await records('records-search').click();
    await expect.poll(() => records('from-required').textContent()).toBe('* From date and time is required');

    await records('records-from').click();
    const modal = page.locator('ion-modal').filter({ visible: true });
    await modal.locator('[data-test=picker-datetime]').waitFor({ state: 'visible' });
    // The value is set and its change event sent by hand, so the choice reaches the picker's
    // listener without turning its wheels.
    await page.evaluate(() => {
      const dt = document.querySelector('ion-modal [data-test=picker-datetime]') as HTMLIonDatetimeElement;
      dt.value = '2026-12-01T08:00';
      dt.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2026-12-01T08:00' } }));
    });
    await modal.locator('[data-test=picker-done]').click();
    // The picked minute gains zero seconds, and the hour is shown without its leading zero.
    await expect.poll(() => records('records-from-value').textContent()).toBe('2026-12-01 8:00:00');
    await records('records-search').click();
    await expect.poll(() => records('from-required').count()).toBe(0);
    // The end set earlier outlives the refused search, so the range runs from 08:00:00 to
    // 08:00:00. Both ends are included: the entry at 08:00:00 stays and the one at 08:00:01 drops
    // out.
    await expect.poll(shownIds).toEqual(['*****567A']);
  });

  it('lists, searches and purges the entries a previous version kept, summarised by the next start', async () => {
    await enrolled();
    // The layout before the summaries: the table alone.
    await page.evaluate(async () => {
      // Runs before keep(), so the entries below are written with no summaries beside them, and
      // the reload finds them that way.
      const db = window.__varno!.database;
      for (const sql of ['DROP TRIGGER entry_summaries_insert', 'DROP TRIGGER entry_summaries_update', 'DROP TRIGGER entry_summaries_delete', 'DROP TABLE entry_summaries']) {
        await db.query(sql).toPromise();
      }
    });
    await keep([
      { nric: 'S1234567A', timestamp: '2026-12-01 08:00:00', offline: 1, image: PHOTO },
      { nric: 'T7654321B', timestamp: '2020-01-02 09:30:00', offline: 0 },
      { nric: 'G1111111C', timestamp: '2026-11-30 07:15:00', offline: 1 },
    ]);
    // JSON cut off after its first key, written straight to the table because addEntry takes an
    // object. One unreadable row must not stop the others from being summarised.
    await page.evaluate(() => window.__varno!.database.query('INSERT INTO entries (hash, data) VALUES (?, ?)', ['bad', '{"nric":']).toPromise());
    await page.reload();
    await onScreen(page, 'Clock In/Out');
    const summarised = () => page.evaluate(async () => (await window.__varno!.database.query('SELECT count(*) AS n FROM entry_summaries').toPromise())[0].n);
    // Three kept entries and the unreadable one: that row gets a summary too, though the list
    // below leaves it out.
    await expect.poll(summarised).toBe(4);

    await openRecords();
    // The old recorded entry goes with the opening search.
    await expect.poll(shownIds).toEqual(['*****567A', '*****111C']);
    await records('records-search-text').locator('input').fill('G111');
    await records('records-search').click();
    await expect.poll(shownIds).toEqual(['*****111C']);
    // The first 21 characters tell the rows apart without carrying the photo over. Null is passed
    // on as null, so emptied data could not pass for text.
    const rows = await page.evaluate(async () => (await window.__varno!.database.query('SELECT hash, data FROM entries ORDER BY id').toPromise()).map((r) => [r.hash, r.data === null ? null : String(r.data).slice(0, 21)]));
    expect(rows).toEqual([
      ['2026.12.01.08.00.00', '{"machineCode":"02","'],
      ['2026.11.30.07.15.00', '{"machineCode":"02","'],
      ['bad', '{"nric":'],
    ]);
    // Four less the purged entry of 2020: its summary went with it, while the unreadable row keeps
    // its own.
    expect(await summarised()).toBe(3);
  });
});
