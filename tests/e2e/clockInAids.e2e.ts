/**
 * What a site gets beyond the clock-in flow itself, in Chromium as a person meets it: the device
 * clock checked against the server's, who was recorded on Success, and the entries taken on a
 * clock set back. Each screen is written as a screenshot at 1280×800 and 390×844.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertShown, clockInSucceeded, onScreen, openMenuItem, pickVenue, press, shownScreen, stillFrames, useTerminal } from './support';
import { saveScreenshot } from './support/screens';
import { expectNoSeriousA11yViolations } from './support/axe';

const t = useTerminal({ name: 'aids', settings: { require_facial_recognition: 0 } });

const SIZES = [
  { width: 1280, height: 800, machine: '01' },
  { width: 390, height: 844, machine: '02' },
] as const;
const MIN = 60000;

const FAR = { latitude: 1.45, longitude: 103.95 };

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
    const page = await enrolled(size, (p) => p.clock.setSystemTime(new Date(Date.now() + 15 * MIN)));
    const bar = "This device's clock is 15 min ahead of the server";
    await expect.poll(() => shownScreen(page, 'app.check_in').locator('[data-test=clock-bar]').textContent()).toBe(bar);
    await shot(page, 'clock-bar');

    await clockIn(page, 'S1234567A');
    const success = shownScreen(page, 'app.check_in_success');
    expect(await success.locator('[data-test=success-id]').textContent()).toBe('*****567A');
    await shot(page, 'success-id');
    await done(page);

    await shownScreen(page, 'app.check_in').locator('[data-test=manual-entry]').click();
    await onScreen(page, 'Enter Details');
    expect(await shownScreen(page, 'app.check_in_entry').locator('[data-test=clock-bar]').textContent()).toBe(bar);
    await page.locator('[data-test=back]').filter({ visible: true }).click();
    await onScreen(page, 'Clock In/Out');

    await openMenuItem(page, 'app_info');
    await onScreen(page, 'Machine Information');
    expect(await shownScreen(page, 'app_info').locator('[data-test=info-clock-offset]').textContent()).toMatch(/^15 min ahead of the server \(checked \d{4}-\d\d-\d\d \d\d:\d\d\)$/);
    await shot(page, 'machine-information-clock');
  });

  it('a clock set back between two held entries: the later one is marked in Entry Record Details', async () => {
    const page = await enrolled(size);
    const context = page.context();
    await context.setOffline(true);
    expect((await alertShown(page)).title).toBe('Offline');
    await press(page, 'OK');
    await clockIn(page, 'S2345678B');
    await done(page);
    // Someone sets the device's clock back by 25 minutes.
    await page.clock.setSystemTime(new Date(Date.now() - 25 * MIN));
    await clockIn(page, 'S3456789C');
    await done(page);

    // The menu offers Entry Records from the next start on; its route opens it now.
    await page.evaluate(() => window.__varno!.nav.go('check_entry_records'));
    await onScreen(page, 'Entry Records');
    const records = shownScreen(page, 'check_entry_records');
    await expect.poll(() => records.locator('[data-test=record-row]').count()).toBe(2);
    const noteOf = async (maskedId: string) => {
      await records.locator('[data-test=record-row]', { hasText: maskedId }).locator('[data-test=record-view]').click();
      await onScreen(page, 'Entry Record Details');
      const details = shownScreen(page, 'entry_record_details');
      await expect.poll(() => details.locator('[data-test="details-ID: "]').textContent()).toBe(maskedId);
      const note = details.locator('[data-test="details-Clock: "]');
      const text = (await note.count()) ? await note.textContent() : null;
      if (text) await shot(page, 'entry-record-details-clock');
      await details.locator('[data-test=details-close]').click();
      await onScreen(page, 'Entry Records');
      return text;
    };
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
    await expect.poll(() => start.locator('[data-test=waiting-count]').textContent()).toBe('1 entry waiting to upload');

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
    expect(await page.evaluate(() => window.__varno!.keptEntries.heldCount().toPromise())).toBe(1);
    await entry.locator('[data-test=clock-in]').click();
    await alertShown(page);
    await press(page, 'Record again');
    await clockInSucceeded(page);
    await done(page);
    await expect.poll(() => start.locator('[data-test=waiting-count]').textContent()).toBe('2 entries waiting to upload');
    await shot(page, 'waiting-count');
  });
});
