/**
 * The side menu's screens in Chromium, as an administrator meets them: every item opens a
 * working screen with a way back; Quick Add Location adds the device's position as a venue
 * that Enter Details then offers and preselects; Camera Test opens by its path.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { alertText, onScreen, openMenuItem, press, useTerminal } from './support';

const t = useTerminal({ name: 'faces', settings: { require_facial_recognition: 0 } });
let page: Page;

/** A spot in the north of Singapore, away from the demo venues. */
const SPOT = { latitude: 1.4402, longitude: 103.7003 };

const screen = (route: string) => page.locator(`[data-screen="${route}"]`);
const shown = (route: string) => screen(route).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 20000 });

async function enrolled(machineCode: string, home: string): Promise<void> {
  page = await t.openEnrolled(await t.browser(), machineCode, { permissions: ['geolocation'], geolocation: { ...SPOT, accuracy: 10 } });
  await shown(home);
}

const activeRoute = () => page.evaluate(() => window.__varno!.screens.activeRoute());

describe('the side menu', () => {
  it('every item opens a working screen, and each comes back to the home screen', async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1 });
    await enrolled('03', 'app.check_in_entry');
    const items = async () => {
      await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
      return (await page.locator('ion-menu ion-item ion-label').allTextContents()).map((t) => t.trim());
    };
    expect(await items()).toEqual(['Re-Authenticate', 'Machine Information', 'Quick Add Location', 'Facial Registration', 'Help', 'Sync Entries', 'Check Entry Records']);

    const ways: Array<[id: string, route: string, back: string | null]> = [
      ['re_authenticate', 're_authenticate', '[data-test=cancel]'],
      ['app_info', 'app_info', '[data-test=close]'],
      ['quick_add_location', 'quick_add_location', '[data-test=loc-cancel]'],
      ['register_face', 'register_face', '[data-test=face-cancel]'],
      // With nothing held, the alert's "OK" is Sync Entries' own way back.
      ['sync_entries', 'sync_entries', null],
      ['check_entry_records', 'check_entry_records', '[data-test=records-back]'],
    ];
    for (const [id, route, back] of ways) {
      await openMenuItem(page, id);
      await shown(route);
      await expect.poll(activeRoute).toBe(route);
      // Quick Add Location looks its position up on opening; Sync Entries answers its run.
      if (id === 'quick_add_location') await expect.poll(() => screen(route).locator('[data-test=loc-postal-code] input').inputValue()).not.toBe('000001');
      if (id === 'sync_entries') await press(page, 'OK');
      if (back) await screen(route).locator(back).filter({ visible: true }).click();
      await shown('app.check_in_entry');
      await expect.poll(activeRoute).toBe('app.check_in_entry');
      // The administration screens return with back history, and the frame then offers its back
      // arrow instead of the menu: start the next item from the root again.
      if (!(await page.locator('[data-test=menu-button]').filter({ visible: true }).count())) {
        await page.evaluate(() => window.__varno!.nav.go('app.check_in_entry', {}, { root: true }));
        await page.locator('[data-test=menu-button]').filter({ visible: true }).waitFor();
      }
    }
    expect(await page.locator('ion-router-outlet ion-page:not([data-screen])').count()).toBe(0);
  });

  it('a company without facial registration, entry records or quick adding reaches none of them', async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { allow_quick_add_location: 'false', enable_check_entry_records: 0 } as never);
    try {
      await enrolled('04', 'app.check_in');
      await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
      const labels = (await page.locator('ion-menu ion-item ion-label').allTextContents()).map((t) => t.trim());
      expect(labels).toEqual(['Re-Authenticate', 'Machine Information', 'Help', 'Sync Entries']);
      await page.locator('[data-test=menu-app_info]').click();
      await onScreen(page, 'Machine Information');
      // A server redirect to Facial Registration is refused by the screen itself.
      await page.evaluate(() => window.__varno!.nav.go('register_face'));
      expect(await alertText(page)).toEqual({ title: 'Info', message: 'Facial Registration is not activated. To use this feature, please enable facial registration.' });
      await press(page, 'OK');
      await shown('app.check_in');
      await expect.poll(activeRoute).toBe('app.check_in');
    } finally {
      t.cms.store.updateSettings(DEMO.companyCode, { allow_quick_add_location: 'true', enable_check_entry_records: 1 } as never);
    }
  });
});

describe('Facial Registration', () => {
  it('derives the card from the ID when the ID field is left, refuses a short card, and confirms the values as typed', async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1 });
    await enrolled('02', 'app.check_in_entry');
    await openMenuItem(page, 'register_face');
    await shown('register_face');
    const form = screen('register_face');
    await form.locator('[data-test=face-id] input').fill('S1234567A');
    await form.locator('[data-test=face-id] input').press('Tab');
    await expect.poll(() => form.locator('[data-test=face-card] input').inputValue()).toBe('0001234567');
    const card = form.locator('[data-test=face-card] input');
    // Typed over, as a person corrects the derived card number.
    const retype = async (text: string) => {
      await card.click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text);
    };
    await retype('123456789');
    await form.locator('[data-test=face-add-photo]').click();
    expect(await alertText(page)).toEqual({ title: 'Validation Error', message: 'There is invalid data. Please enter a valid Card No' });
    await press(page, 'OK');
    expect(await form.locator('[data-test=face-card-length]').textContent()).toBe('* Card No must be 10 digits length');
    await retype('12345ABCDE');
    await form.locator('[data-test=face-add-photo]').click();
    const confirm = await alertText(page);
    expect(confirm.title).toBe('Facial Recognition');
    const alert = page.locator('ion-alert').last();
    expect(await alert.locator('.alert-sub-title').textContent()).toBe('Please confirm your ID, Card No and Name is correct.');
    // As rendered: each value on its own line.
    expect(await alert.locator('.alert-message').evaluate((m: HTMLElement) => m.innerText.split('\n'))).toEqual(['ID: S1234567A', 'Card No: 12345ABCDE', 'Name:']);
    await press(page, 'Cancel');
    await form.locator('[data-test=face-cancel]').click();
    await shown('app.check_in_entry');
  });
});

describe('Quick Add Location', () => {
  it('adds the position as a venue, which Enter Details then lists and preselects', async () => {
    await enrolled('01', 'app.check_in');
    // The postal code the lookup answers with, however long the machine takes to ask.
    const answered = page.waitForResponse((r) => r.url().endsWith('/reverse_geocode'), { timeout: 30000 });
    await openMenuItem(page, 'quick_add_location');
    await onScreen(page, 'Quick Add Location');
    const code = ((await (await answered).json()) as { postal_code: string }).postal_code;
    expect(code).toMatch(/^\d{6}$/);
    const form = screen('quick_add_location');
    const postal = form.locator('[data-test=loc-postal-code] input');
    await expect.poll(() => postal.inputValue(), { timeout: 15000 }).toBe(code);
    expect(await form.locator('[data-test=loc-machine-code] input').inputValue()).toBe(code);
    expect(await form.locator('[data-test=loc-country]').evaluate((s: HTMLIonSelectElement) => s.shadowRoot?.textContent ?? '')).toContain('Singapore');

    await form.locator('[data-test=loc-add]').click();
    await expect.poll(() => form.locator('[data-test=loc-project-code-required]').textContent()).toBe('* Project Code is required');
    await form.locator('[data-test=loc-project-code] input').fill('North Depot <b>7</b>');
    await form.locator('[data-test=loc-add]').click();
    expect(await alertText(page)).toEqual({ title: 'Add Location Success', message: 'Location added successfully.' });
    await press(page, 'OK');
    expect(t.cms.store.venue(DEMO_COMPANY_ID, code)).toMatchObject({ name: 'North Depot <b>7</b>' });

    await form.locator('[data-test=loc-cancel]').click();
    await shown('app.check_in');
    await screen('app.check_in').locator('[data-test=manual-entry]').click();
    await onScreen(page, 'Enter Details');
    const chosen = screen('app.check_in_entry').locator('[data-test=venue-list-chosen]');
    await expect.poll(() => chosen.textContent(), { timeout: 15000 }).toBe('North Depot <b>7</b>');
    expect(await page.locator('[data-screen="app.check_in_entry"] b', { hasText: '7' }).count()).toBe(0);
  });
});

describe('Camera Test', () => {
  it('opens by its path with its heading, fields and initial values, and "Close" returns home', async () => {
    await enrolled('02', 'app.check_in');
    await page.evaluate(() => window.__varno!.nav.go('camera_test'));
    await shown('camera_test');
    const cam = screen('camera_test');
    expect(await cam.locator('h2').textContent()).toBe('Camera Test');
    const values = await Promise.all(['quality', 'targetWidth', 'targetHeight', 'allowEdit', 'correctOrientation'].map((k) => cam.locator(`[data-test=cam-${k}] input`).inputValue()));
    expect(values).toEqual(['75', '500', '500', '0', '0']);
    expect(await cam.locator('[data-test=cam-picture]').count()).toBe(0);
    await cam.locator('[data-test=cam-close]').click();
    await shown('app.check_in');
  });
});
