/**
 * Clocking in and out in Chromium, as a person at the terminal does it: the built terminal and
 * the dev CMS server on one HTTPS origin (as `npm start` serves them), enrolled through System
 * Admin, then Clock In/Out, Enter Details, Success and Sync Entries online and offline.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { alertShown, clockInSucceeded, onScreen, pickVenue, press, useTerminal } from './support';

const t = useTerminal({ name: 'checkin' });
let context: BrowserContext;
let page: Page;

beforeEach(() => {
  received = t.cms.store.entries(DEMO_COMPANY_ID).length;
});

// Orchard Tower Fit-out, a demo venue with coordinates; and a place far from every venue.
const ORCHARD = { latitude: 1.3067, longitude: 103.829 };
const FAR = { latitude: 1.45, longitude: 103.95 };
let fixes = 0;

/** A fresh device (its own storage), enrolled through System Admin, on Clock In/Out. */
async function enrolled(options: BrowserContextOptions = {}, fakeClock = false): Promise<void> {
  // Location allowed, as the terminal asks of its device; the position is set per entry.
  page = await t.openEnrolled(await t.browser(), '01', { permissions: ['geolocation'], geolocation: FAR, ...options }, { fakeClock });
  context = page.context();
  await onScreen(page, 'Clock In/Out');
}

/** A restart: the boot access check stores the venues with every field the server sends. */
async function restarted(): Promise<void> {
  const checks = t.cms.requests.all('check_access_code').length;
  // The installed app starts at its start address, which opens the boot screen.
  await page.goto(t.cms.url + '/');
  await expect.poll(() => t.cms.requests.all('check_access_code').length, { timeout: 20000 }).toBeGreaterThan(checks);
  await onScreen(page, 'Clock In/Out');
  await page.waitForFunction(() => window.__varno?.screens.activeRoute() === 'app.check_in');
}

const screen = (route: string) => page.locator(`[data-screen="${route}"]`);
const inEntry = (test: string) => screen('app.check_in_entry').locator(`[data-test=${test}]`);

/** "Manual Entry", with the device at `where`; waits for the screen's position lookup to land. */
async function manualEntry(where = FAR): Promise<void> {
  fixes += 1;
  const latitude = where.latitude + fixes * 1e-7;
  await context.setGeolocation({ latitude, longitude: where.longitude, accuracy: 10 });
  await screen('app.check_in').locator('[data-test=manual-entry]').click();
  await onScreen(page, 'Enter Details');
  await page.waitForFunction((lat) => window.__varno!.store.get('currentLatitude') === lat, latitude, { timeout: 10000 });
}

/** Types the ID and the remark, chooses the venue, taps "Clock In/Out". */
async function clockIn(id: string, venue = 'Orchard Tower Fit-out', remarks = ''): Promise<void> {
  await inEntry('id-field').locator('input').fill(id);
  await pickVenue(page, venue);
  if (remarks) await inEntry('remarks').locator('textarea').fill(remarks);
  await inEntry('clock-in').click();
}

async function done(): Promise<void> {
  await screen('app.check_in_success').locator('[data-test=done]').click();
}

/** The device's own table, read through the running terminal. */
function deviceRows(): Promise<Array<{ hash: string | null; data: Record<string, unknown> }>> {
  return page.evaluate(async () => {
    const rows = await window.__varno!.database.getEntries('').toPromise();
    return rows.map((r) => ({ hash: r.hash as string | null, data: JSON.parse(String(r.data)) }));
  });
}

const heldCount = () => page.evaluate(() => window.__varno!.database.countUnsyncedOfflineEntries().toPromise());
/** The entries the server received in this test. */
let received = 0;
const serverEntries = () => t.cms.store.entries(DEMO_COMPANY_ID).slice(received);

describe('clocking in', () => {
  it('an online clock-in with a typed ID reaches Success and the server holds the entry, text as typed', async () => {
    await enrolled();
    await manualEntry();
    const remark = 'Gate "B" <b>late</b> 😀 "sync":1';
    await clockIn('S1234567A', 'Orchard Tower Fit-out', remark);
    await clockInSucceeded(page);
    const entry = serverEntries().find((e) => e.nric === 'S1234567A')!;
    expect(entry).toMatchObject({ postalCode: '238801', multi: false });
    expect(entry.data).toMatchObject({ remarks: remark, sync: 0, image: 0 });
    // The server-stamped copy is a recorded entry, never held.
    expect((await deviceRows()).map((r) => r.data.offline)).toEqual([0]);
    expect(await heldCount()).toBe(0);
  });

  it('preselects the venue near the device, shows a venue’s own list, and shows names as text', async () => {
    const markup = '<img src=x onerror="window.pwned=1">Yard & Co';
    if (!t.cms.store.venue(DEMO_COMPANY_ID, '999001')) {
      t.cms.store.addVenue(DEMO_COMPANY_ID, { value: '999001', name: markup, lat: 1.2, lng: 103.6, country: 'SG', projectId: 'P9', addedBy: 'test' });
    }
    await enrolled();
    await restarted();
    await manualEntry(ORCHARD);
    await expect.poll(() => inEntry('venue-list-chosen').textContent()).toBe('Orchard Tower Fit-out');

    await inEntry('venue-list').click();
    const venueRows = page.locator('ion-modal[data-test=venue-list-list] [data-test=venue-list-row]');
    await expect.poll(() => venueRows.allTextContents()).toContain(markup);
    await page.locator('ion-modal[data-test=venue-list-list] [data-test=venue-list-close]').click();
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

    await pickVenue(page, 'Tampines Retrofit');
    await expect.poll(() => inEntry('project-list-chosen').textContent()).toBe('Block A');
    await inEntry('project-list').click();
    const rows = page.locator('ion-modal[data-test=project-list-list] [data-test=project-list-row]');
    await expect.poll(() => rows.allTextContents()).toEqual(['Block A', 'Block B', 'Block C']);
    await rows.filter({ hasText: 'Block C' }).click();
    await inEntry('id-field').locator('input').fill('S2345678B');
    await inEntry('clock-in').click();
    await clockInSucceeded(page);
    expect(serverEntries().find((e) => e.nric === 'S2345678B')!.data).toMatchObject({ postal_code: '529510', project_custom_list_selected: 'blk-c' });
  });

  it('refuses an ID of 11 characters and keeps the form', async () => {
    await enrolled();
    await manualEntry();
    await clockIn('S1234567890');
    expect(await alertShown(page)).toEqual({ title: 'Alert', message: 'ID must be not more than 10 characters', buttons: ['OK'] });
    await press(page, 'OK');
    expect(await inEntry('id-field').locator('input').inputValue()).toBe('S1234567890');
  });
});

describe('offline and back', () => {
  it('network cut → "Offline" → OK → held entry → network back → online again → "Done" uploads it', async () => {
    await enrolled();
    await manualEntry();
    await context.setOffline(true);
    const prompt = await alertShown(page);
    expect(prompt).toMatchObject({ title: 'Offline', buttons: ['OK', 'Cancel'] });
    await press(page, 'OK');
    await expect.poll(() => inEntry('offline-bar').isVisible()).toBe(true);

    await clockIn('S1234567A', 'Orchard Tower Fit-out', 'held while offline');
    await clockInSucceeded(page);
    const held = await deviceRows();
    expect(held).toHaveLength(1);
    expect(held[0].data).toMatchObject({ nric: 'S1234567A', offline: 1, remarks: 'held while offline' });
    expect(await page.evaluate(() => window.__varno!.database.getUnsyncedOfflineEntries().toPromise().then((r) => String(r[0].data)))).toContain('"offline":1');
    expect(serverEntries()).toHaveLength(0);
    await expect.poll(() => page.locator('[data-test=sync-badge]').textContent()).toBe('1');
    await done();
    await onScreen(page, 'Clock In/Out');

    await context.setOffline(false);
    await manualEntry();
    // The first tap asks to go back online; offline mode came from the network, so it goes at once.
    await clockIn('S2345678B');
    await expect.poll(() => inEntry('offline-bar').isVisible()).toBe(false);
    expect(serverEntries()).toHaveLength(0);
    await inEntry('clock-in').click();
    await clockInSucceeded(page);
    expect(serverEntries().map((e) => e.nric)).toEqual(['S2345678B']);

    await done();
    await onScreen(page, 'Sync Entries');
    expect(await alertShown(page)).toEqual({ title: 'Alert', message: '1 of 1 entries are synced.', buttons: ['OK'] });
    await press(page, 'OK');
    expect(serverEntries().map((e) => [e.nric, e.multi])).toEqual([['S2345678B', false], ['S1234567A', true]]);
    expect(await heldCount()).toBe(0);
    await expect.poll(() => page.locator('[data-test=sync-badge]').count()).toBe(0);
    await page.locator('[data-screen=sync_entries] [data-test=sync-done]').click();
    await onScreen(page, 'Clock In/Out');
  });

  it('a server failure offers offline mode; "OK" holds the next submission', async () => {
    await enrolled();
    await manualEntry();
    t.cms.faults.set('check_in', { status: 500, body: '<html>down</html>', contentType: 'text/html' });
    await clockIn('S1234567A');
    const question = await alertShown(page);
    expect(question.title).toBe('Alert');
    expect(question.message).toContain('Failed to clock in/out. Reason: Connection to the server is currently not available.');
    expect(question.buttons).toEqual(['Cancel', 'OK']);
    await press(page, 'OK');
    // Offline mode clears the ID field; the person types it again. The server is still down.
    t.cms.faults.set('*', { refuse: true });
    await inEntry('id-field').locator('input').fill('S1234567A');
    await inEntry('clock-in').click();
    await clockInSucceeded(page);
    expect((await deviceRows()).map((r) => [r.data.nric, r.data.offline])).toEqual([['S1234567A', 1]]);
    t.cms.faults.clear();
  });

  it('11 held entries: the first sync sends 10 and the eleventh stays', { timeout: 180000 }, async () => {
    await enrolled();
    await context.setOffline(true);
    await press(page, 'OK');
    for (let i = 0; i < 11; i++) {
      await manualEntry();
      await clockIn(`S00000${String(i).padStart(2, '0')}`);
      await clockInSucceeded(page);
      await done();
      await onScreen(page, 'Clock In/Out');
    }
    const hashes = (await deviceRows()).map((r) => r.hash);
    expect(new Set(hashes).size).toBe(11);
    await expect.poll(() => page.locator('[data-test=sync-badge]').textContent()).toBe('11');
    await context.setOffline(false);
    await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
    await page.locator('[data-test=menu-sync_entries]').click();
    await onScreen(page, 'Sync Entries');
    expect((await alertShown(page)).message).toBe('10 of 11 entries are synced.');
    await press(page, 'OK');
    expect(serverEntries()).toHaveLength(10);
    expect(await heldCount()).toBe(1);
    await expect.poll(() => page.locator('[data-test=sync-badge]').textContent()).toBe('1');
  });
});

describe('SafeEntry hand-over', () => {
  async function clockInAtJurong(): Promise<void> {
    await enrolled({}, true);
    await restarted();
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.__varno!.platform.browser.open = (url: string) => void opened.push(url);
    });
    await manualEntry();
    await clockIn('S3456789C', 'Jurong Depot');
    await clockInSucceeded(page);
    await expect.poll(() => screen('app.check_in_success').locator('[data-test=safe-entry]').isVisible()).toBe(true);
    // Time stands still from here; the test moves it.
    await pauseNow();
  }

  /**
   * Pauses the page clock a moment ahead of the page's own time. Under load the page's clock may
   * pass that moment before the pause arrives; it is then asked again from the page's new time.
   */
  async function pauseNow(): Promise<void> {
    for (let tries = 0; ; tries++) {
      const at = await page.evaluate(() => Date.now() + 20);
      try {
        await page.clock.pauseAt(at);
        return;
      } catch (err) {
        if (tries >= 20 || !String(err).includes('Cannot fast-forward to the past')) throw err;
      }
    }
  }
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

  it('opens the venue’s address 3 seconds after Success', async () => {
    await clockInAtJurong();
    expect(await opened()).toEqual([]);
    await page.clock.runFor(3000);
    expect(await opened()).toEqual(['https://safeentry.example/checkin/609601']);
    await page.clock.runFor(6000);
    expect(await opened()).toHaveLength(1);
  });

  it('"Done" within the 3 seconds prevents it', async () => {
    await clockInAtJurong();
    await done();
    await page.clock.runFor(6000);
    await onScreen(page, 'Clock In/Out');
    expect(await opened()).toEqual([]);
  });
});

describe('a long venue list', () => {
  it('comes up whole and in order, finds a name far down it, and takes that venue', async () => {
    for (let i = 1; i <= 80; i++) {
      const value = `97${String(i).padStart(4, '0')}`;
      if (!t.cms.store.venue(DEMO_COMPANY_ID, value)) {
        t.cms.store.addVenue(DEMO_COMPANY_ID, { value, name: `Yard ${String(i).padStart(2, '0')}`, lat: 1.2, lng: 103.6, country: 'SG', projectId: 'P9', addedBy: 'test' });
      }
    }
    await enrolled();
    await restarted();
    await manualEntry();
    const stored = await page.evaluate(() => window.__varno!.store.get('venues')!.map((v) => ({ value: String(v.value), name: String(v.name) })));
    // In the screen's order: by name, any case.
    const key = (n: string) => n.toLowerCase();
    const names = stored.filter((v) => v.value !== '0').map((v) => v.name).sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    expect(names.length).toBeGreaterThan(80);

    await inEntry('venue-list').click();
    const rows = page.locator('ion-modal[data-test=venue-list-list] [data-test=venue-list-row]');
    await expect.poll(() => rows.allTextContents().then((all) => all.map((n) => n.trim()))).toEqual(['Please select a venue', ...names]);

    await page.locator('ion-modal[data-test=venue-list-list] [data-test=venue-list-search] input').fill('yard 7');
    await expect.poll(() => rows.allTextContents().then((all) => all.map((n) => n.trim()))).toEqual(Array.from({ length: 10 }, (_, k) => `Yard 7${k}`));
    await rows.filter({ hasText: 'Yard 79' }).click();
    await expect.poll(() => inEntry('venue-list-chosen').textContent()).toBe('Yard 79');
  });
});
