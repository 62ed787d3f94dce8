/**
 * The terminal as a kiosk, at a landscape tablet's 1280×800 and a phone's 390×844: every screen
 * and dialog a new device meets passes the accessibility check, the primary buttons, touch
 * targets and body text have their kiosk sizes measured from the rendered page, the overlay covers
 * a slowed enrolment, and each screen is written as a screenshot to .cache/screenshots/.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { APP_BUILD, buildOnce, heldAnswer, launchChromium, newContext, stillFrames } from './support';
import { expectNoSeriousA11yViolations } from './support/axe';
import { saveScreenshot } from './support/screens';

let cms: DevServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
  browser = await launchChromium({ trustCerts: [cms.cert.cert] });
});

afterAll(async () => {
  await browser?.close();
  await cms?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

const SIZES = [
  { device: 'tablet', width: 1280, height: 800, buttonHeight: 56, buttonText: 18, bodyText: 18 },
  { device: 'phone', width: 390, height: 844, buttonHeight: 56, buttonText: 18, bodyText: 18 },
] as const;
type Size = (typeof SIZES)[number];

interface Figures {
  /** Smallest height and text size of the screens' own buttons (not those of the top bar). */
  buttonHeight: number;
  buttonText: number;
  /** Smallest side of any visible control a finger taps. */
  target: number;
  targetOf: string;
  /** Smallest text size of the visible labels, fields, lines and dialog texts. */
  bodyText: number;
  bodyOf: string;
}

/** Measures the page as rendered: only what is visible in front counts. */
function measure(page: Page): Promise<Figures> {
  return page.evaluate(() => {
    const shown = (el: Element): boolean => {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const out = { buttonHeight: Infinity, buttonText: Infinity, target: Infinity, targetOf: '', bodyText: Infinity, bodyOf: '' };
    for (const el of Array.from(document.querySelectorAll('ion-button')).filter(shown)) {
      if (el.closest('ion-buttons, ion-toolbar')) continue;
      const r = el.getBoundingClientRect();
      out.buttonHeight = Math.min(out.buttonHeight, Math.round(r.height));
      out.buttonText = Math.min(out.buttonText, parseFloat(getComputedStyle(el).fontSize));
    }
    const targets = 'ion-button, ion-back-button, ion-menu-button, ion-item.ion-activatable, ion-item.item-interactive, button, a[href], .alert-button';
    for (const el of Array.from(document.querySelectorAll(targets)).filter(shown)) {
      const r = el.getBoundingClientRect();
      const side = Math.round(Math.min(r.width, r.height));
      if (side < out.target) {
        out.target = side;
        out.targetOf = name(el);
      }
    }
    const texts = 'ion-label, ion-input, ion-textarea, .label-text, .contact, .field-error, .alert-message, .alert-title, .loading-content, .offline-bar, .gps-bar, ion-title, .boot-title';
    for (const el of Array.from(document.querySelectorAll(texts)).filter(shown)) {
      if (!(el.textContent ?? '').trim() && !el.matches('ion-input, ion-textarea')) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < out.bodyText) {
        out.bodyText = size;
        out.bodyOf = name(el);
      }
    }
    return out;
  });
}

/** axe, the kiosk sizes and a screenshot of the page as it stands. */
async function check(page: Page, size: Size, label: string, options: { buttons?: boolean; except?: string[] } = {}): Promise<Figures> {
  await stillFrames(page);
  await saveScreenshot(page, label);
  await expectNoSeriousA11yViolations(page, `${label} at ${size.width}×${size.height}`, options.except);
  const f = await measure(page);
  const px = (n: number) => (Number.isFinite(n) ? `${n}px` : 'none');
  console.log(
    `${label} ${size.width}×${size.height}: buttons ${px(f.buttonHeight)} high, text ${px(f.buttonText)}; smallest target ${px(f.target)} ${f.targetOf}; smallest text ${px(f.bodyText)} ${f.bodyOf}`,
  );
  if (options.buttons !== false) {
    expect(f.buttonHeight, `${label}: primary button height`).toBeGreaterThanOrEqual(size.buttonHeight);
    expect(f.buttonText, `${label}: primary button text`).toBeGreaterThanOrEqual(size.buttonText);
  }
  expect(f.target, `${label}: touch target ${f.targetOf}`).toBeGreaterThanOrEqual(48);
  expect(f.bodyText, `${label}: text ${f.bodyOf}`).toBeGreaterThanOrEqual(size.bodyText);
  return f;
}

async function onScreen(page: Page, title: string): Promise<void> {
  await page.locator('ion-title', { hasText: title }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 20000 });
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20000 }).toBe(0);
}

async function alertShown(page: Page, title: string): Promise<void> {
  await page.locator('ion-alert .alert-title', { hasText: title }).last().waitFor({ state: 'visible', timeout: 20000 });
}

async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert').last().locator('button', { hasText: text }).click();
  await expect.poll(() => page.locator('ion-alert').count(), { timeout: 10000 }).toBe(0);
}

async function openMenuItem(page: Page, id: string): Promise<void> {
  await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
  await page.locator(`[data-test=menu-${id}]`).waitFor({ state: 'visible' });
  await page.locator(`[data-test=menu-${id}]`).click();
}

/** The contrast ratio of an element's text on its background, ion-button's native part included. */
function contrast(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    const el = Array.from(document.querySelectorAll(selector)).find((e) => e.getBoundingClientRect().width > 0)!;
    const target = el.shadowRoot?.querySelector('.button-native') ?? el;
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(target);
    const [a, b] = [lum(parse(style.color)), lum(parse(style.backgroundColor))];
    return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
  }, selector);
}

/** The time the page's clock is held at for the start screen's clock. */
const SHOWN_AT = new Date('2026-12-24T08:40:00Z');
const TIMEZONE = 'UTC';

/** Entries kept on the device as the clock-in screens keep them. */
async function keep(page: Page, entries: Array<{ nric: string; timestamp: string; offline: 0 | 1; location: string }>): Promise<void> {
  await page.evaluate(async (list) => {
    for (const e of list) {
      const hash = e.timestamp.replace(/[- :]/g, '.');
      await window.__varno!.database.addEntry(hash, { machineCode: '03', hash, sync: e.offline ? 0 : 1, ...e } as never).toPromise();
    }
  }, entries);
}

const setupField = (page: Page, name: string) => page.locator(`[data-screen=setup] [data-test=${name}] input`);

async function fillSetup(page: Page, accessCode: string, machineCode: string): Promise<void> {
  await setupField(page, 'company-code').fill(DEMO.companyCode);
  await setupField(page, 'cms-server').fill(cms.serverName);
  await setupField(page, 'access-code').fill(accessCode);
  await setupField(page, 'machine-code').fill(machineCode);
}

describe.each(SIZES)('at $width×$height', (size) => {
  it('every screen and dialog passes the accessibility check with kiosk sizes', async () => {
    const machine = size.device === 'tablet' ? '03' : '04';
    cms.faults.clear();
    cms.store.bindMachine(DEMO_COMPANY_ID, machine, null);
    context = await newContext(browser, {
      viewport: { width: size.width, height: size.height },
      permissions: ['geolocation'],
      geolocation: { latitude: 1.45, longitude: 103.95 },
      timezoneId: TIMEZONE,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(cms.url + '/');

    // System Admin of a fresh device, then with the messages of a submission with empty fields.
    await onScreen(page, 'System Admin');
    await check(page, size, 'system-admin');
    await page.locator('[data-screen=setup] [data-test=authenticate]').click();
    await page.locator('[data-test=error-company-code]').waitFor();
    await check(page, size, 'system-admin-messages');

    // A refused setup: the error alert.
    await fillSetup(page, 'wrong-code', machine);
    await page.locator('[data-screen=setup] [data-test=authenticate]').click();
    await alertShown(page, 'Setup Machine Error');
    await check(page, size, 'alert-setup-error', { buttons: false });
    await pressAlertButton(page, 'OK');

    // A slowed enrolment: the overlay covers the wait, the button waits with it.
    // Reached by the keyboard, "Authenticate" shows a focus ring; waiting, it is greyed without one.
    const enrolment = heldAnswer();
    cms.faults.set('setup_machine', { until: enrolment.until });
    await fillSetup(page, DEMO.accessCode, machine);
    const authenticate = page.locator('[data-screen=setup] [data-test=authenticate]');
    const look = () =>
      authenticate.evaluate((el) => {
        const s = getComputedStyle(el);
        return { focused: el.classList.contains('ion-focused'), outline: `${s.outlineStyle} ${s.outlineWidth}`, opacity: s.opacity };
      });
    // From the form's last field, the administrator PIN's second entry.
    await setupField(page, 'admin-pin-repeat').press('Tab');
    await expect.poll(look).toEqual({ focused: true, outline: 'solid 3px', opacity: '1' });
    await saveScreenshot(page, 'system-admin-focus');
    await authenticate.click();
    const overlay = page.locator('ion-loading');
    await overlay.waitFor({ state: 'visible' });
    expect(await overlay.locator('.loading-content').textContent()).toBe('Please wait');
    expect(await overlay.getAttribute('aria-label')).toBe('Please wait');
    expect(await authenticate.getAttribute('disabled')).not.toBeNull();
    expect(await look()).toMatchObject({ outline: 'none 3px', opacity: '0.55' });
    await check(page, size, 'loading-enrolment', { buttons: false });
    cms.faults.clear();
    enrolment.release();
    await onScreen(page, 'Clock In/Out');

    // Clock In/Out: the clock follows the page's clock, read each second.
    const start = page.locator('[data-screen="app.check_in"]');
    await page.clock.setFixedTime(SHOWN_AT);
    await expect.poll(() => start.locator('[data-test=clock-time]').textContent()).toBe('08:40:00');
    expect(await start.locator('[data-test=clock-date]').textContent()).toBe('Thursday, 24 December 2026');
    await page.clock.setFixedTime(new Date(SHOWN_AT.getTime() + 3000));
    await expect.poll(() => start.locator('[data-test=clock-time]').textContent()).toBe('08:40:03');
    expect(await start.locator('[data-test=company-name]').textContent()).toBe(DEMO.companyName);
    await check(page, size, 'clock-in-out');
    // Back to the real time, flowing again.
    await page.clock.setSystemTime(new Date());
    await page.clock.resume();
    // Plain, then with both status bars.
    console.log(`contrast ${size.width}×${size.height}: Manual Entry ${await contrast(page, '[data-test=manual-entry]')}, Scan Identity Card ${await contrast(page, '[data-test=scan-card]')}`);
    await page.evaluate(() => {
      window.__varno!.state.gpsAvailable = false;
    });
    await context.setOffline(true);
    await alertShown(page, 'Offline');
    expect(await page.locator('ion-alert .alert-wrapper').last().getAttribute('aria-label')).toBe('Offline');
    await check(page, size, 'alert-offline', { buttons: false });
    await pressAlertButton(page, 'Cancel');
    await page.locator('[data-screen="app.check_in"] [data-test=gps-bar]').waitFor();
    await page.locator('[data-screen="app.check_in"] [data-test=offline-bar]').waitFor();
    await check(page, size, 'clock-in-out-bars');
    const bars = { offline: await contrast(page, '[data-screen="app.check_in"] .offline-bar'), gps: await contrast(page, '[data-screen="app.check_in"] .gps-bar') };
    console.log(`contrast ${size.width}×${size.height}: "Offline Mode" ${bars.offline}, "Location is off" ${bars.gps}`);
    expect(Math.min(bars.offline, bars.gps)).toBeGreaterThanOrEqual(4.5);
    await context.setOffline(false);
    await page.evaluate(() => {
      window.__varno!.state.gpsAvailable = true;
      window.__varno!.bus.emit('gps:on');
    });
    await page.locator('[data-screen="app.check_in"] [data-test=offline-bar]').waitFor({ state: 'detached' });

    // The side menu.
    await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
    await page.locator('[data-test=menu-help]').waitFor({ state: 'visible' });
    await check(page, size, 'side-menu', { buttons: false });
    await page.locator('[data-test=menu-re_authenticate]').click();

    // Re-Authenticate: "Authenticate" waits behind the overlay; back on Clock In/Out.
    await onScreen(page, 'Re-Authenticate');
    await check(page, size, 're-authenticate');
    const again = heldAnswer();
    cms.faults.set('setup_machine', { until: again.until });
    await page.locator('[data-screen=re_authenticate] [data-test=authenticate]').click();
    await overlay.waitFor({ state: 'visible' });
    cms.faults.clear();
    again.release();
    await onScreen(page, 'Clock In/Out');

    // Machine Information; "Close" goes back.
    await openMenuItem(page, 'app_info');
    await onScreen(page, 'Machine Information');
    await check(page, size, 'machine-information');
    await page.locator('[data-screen=app_info] [data-test=close]').click();
    await onScreen(page, 'Clock In/Out');

    // Sync Entries with nothing held: its alert.
    await openMenuItem(page, 'sync_entries');
    await alertShown(page, 'Alert');
    await check(page, size, 'alert-sync-entries', { buttons: false });
    await pressAlertButton(page, 'OK');
    await onScreen(page, 'Clock In/Out');

    // Enter Details, its venue list, and Success.
    await page.locator('[data-screen="app.check_in"] [data-test=manual-entry]').click();
    await onScreen(page, 'Enter Details');
    await check(page, size, 'enter-details');
    const entry = page.locator('[data-screen="app.check_in_entry"]');
    await entry.locator('[data-test=id-field] input').fill('S1234567A');
    await entry.locator('[data-test=venue-list]').click();
    const list = page.locator('ion-modal[data-test=venue-list-list]');
    await list.waitFor({ state: 'visible' });
    expect(await list.locator('.modal-wrapper').getAttribute('aria-label')).toBe('Location');
    // The placeholder row stands first, before the names in their order.
    await expect.poll(async () => (await list.locator('[data-test=venue-list-row]').first().textContent())?.trim()).toBe('Please select a venue');
    await check(page, size, 'venue-list', { buttons: false });
    await list.locator('[data-test=venue-list-search] input').fill('zzq');
    await expect.poll(() => list.locator('[data-test=venue-list-no-match]').textContent()).toBe('No match for “zzq”');
    await check(page, size, 'venue-list-no-match', { buttons: false });
    await list.locator('[data-test=venue-list-search] input').fill('');
    await list.locator('[data-test=venue-list-no-match]').waitFor({ state: 'detached' });
    await list.locator('[data-test=venue-list-row]', { hasText: 'Orchard Tower Fit-out' }).click();
    await expect.poll(() => entry.locator('[data-test=venue-list-chosen]').textContent()).toBe('Orchard Tower Fit-out');
    await entry.locator('[data-test=clock-in]').click();
    await onScreen(page, 'Success');
    const success = page.locator('[data-screen="app.check_in_success"]');
    expect(await success.locator('[data-test=success-venue]').textContent()).toBe('Orchard Tower Fit-out');
    expect(await success.locator('[data-test=success-time]').textContent()).toMatch(/^\d\d:\d\d:\d\d, \w+day, \d{1,2} \w+ \d{4}$/);
    expect(await success.locator('[data-test=success-held]').count()).toBe(0);
    await check(page, size, 'success');
    await page.locator('[data-screen="app.check_in_success"] [data-test=done]').click();
    await onScreen(page, 'Clock In/Out');

    // Sync Entries after an upload: "Done".
    await page.evaluate(() =>
      window.__varno!.database
        .addEntry('2026.12.22.08.00.00', { hash: '2026.12.22.08.00.00', nric: 'S1234567A', timestamp: '2026-12-22 08:00:00', offline: 1, sync: 0 } as never)
        .toPromise(),
    );
    await openMenuItem(page, 'sync_entries');
    await alertShown(page, 'Alert');
    await pressAlertButton(page, 'OK');
    await page.locator('[data-screen=sync_entries] [data-test=sync-done]').waitFor({ state: 'visible', timeout: 20000 });
    await onScreen(page, 'Sync Entries');
    await check(page, size, 'sync-entries');
    await page.locator('[data-screen=sync_entries] [data-test=sync-done]').click();
    await onScreen(page, 'Clock In/Out');

    // Held rows this device cannot read, beside a good one: Sync Entries uploads the good one
    // and says how many cannot be read; so does Machine Information.
    await page.evaluate(async () => {
      const { database } = window.__varno!;
      for (const text of ['{"offline":1,"nric":', '[{"offline":1}]']) {
        await database.query('INSERT INTO entries (hash, data) VALUES (?, ?)', ['2026.12.22.07.00.00', text]).toPromise();
      }
      await database
        .addEntry('2026.12.22.08.30.00', { hash: '2026.12.22.08.30.00', nric: 'S1234567A', timestamp: '2026-12-22 08:30:00', offline: 1 } as never)
        .toPromise();
    });
    const note = '2 held entries cannot be read on this device. They are kept and not uploaded.';
    await openMenuItem(page, 'sync_entries');
    await alertShown(page, 'Alert');
    expect(await page.locator('ion-alert .alert-message').last().textContent()).toMatch(new RegExp(`^\\d+ of \\d+ entries are synced\\. ${note.replace(/\./g, '\\.')}$`));
    await pressAlertButton(page, 'OK');
    await page.locator('[data-screen=sync_entries] [data-test=unreadable-note]').waitFor({ state: 'visible', timeout: 20000 });
    expect(await page.locator('[data-screen=sync_entries] [data-test=unreadable-note]').textContent()).toBe(note);
    await onScreen(page, 'Sync Entries');
    await check(page, size, 'sync-entries-unreadable');
    await page.locator('[data-screen=sync_entries] [data-test=sync-done]').click();
    await onScreen(page, 'Clock In/Out');
    await openMenuItem(page, 'app_info');
    await onScreen(page, 'Machine Information');
    await expect.poll(() => page.locator('[data-screen=app_info] [data-test=unreadable-note]').textContent()).toBe(note);
    await check(page, size, 'machine-information-unreadable');
    await page.locator('[data-screen=app_info] [data-test=close]').click();
    await onScreen(page, 'Clock In/Out');

    // Entry Records with a few rows, and one entry's details.
    await keep(page, [
      { nric: 'S1234567A', timestamp: '2026-12-23 08:00:00', offline: 1, location: 'Orchard Tower Fit-out' },
      { nric: 'T7654321B', timestamp: '2026-12-23 09:30:00', offline: 0, location: 'Orchard Tower Fit-out' },
      { nric: 'G1111111C', timestamp: '2026-12-23 17:45:10', offline: 0, location: 'Orchard Tower Fit-out' },
    ]);
    await openMenuItem(page, 'check_entry_records');
    await onScreen(page, 'Entry Records');
    const records = page.locator('[data-screen=check_entry_records]').filter({ visible: true });
    await expect.poll(() => records.locator('[data-test=record-row]').count()).toBeGreaterThanOrEqual(3);
    await check(page, size, 'entry-records');
    await records.locator('[data-test=record-view]').first().click();
    await onScreen(page, 'Entry Record Details');
    await check(page, size, 'entry-record-details');
    await page.locator('[data-screen=entry_record_details] [data-test=details-close]').click();
    await onScreen(page, 'Entry Records');
    await records.locator('[data-test=records-back]').click();
    await onScreen(page, 'Clock In/Out');

    // Quick Add Location, once it has looked its position up.
    await openMenuItem(page, 'quick_add_location');
    await onScreen(page, 'Quick Add Location');
    const addLocation = page.locator('[data-screen=quick_add_location]');
    await expect.poll(() => addLocation.locator('[data-test=loc-postal-code] input').inputValue()).not.toBe('000001');
    await check(page, size, 'quick-add-location');
    await addLocation.locator('[data-test=loc-cancel]').click();
    await onScreen(page, 'Clock In/Out');

    // Facial Registration, with its messages, for a company that registers faces.
    await page.evaluate(() => window.__varno!.store.set('requireFacialRecognition', 1));
    await page.evaluate(() => window.__varno!.nav.go('register_face'));
    const faces = page.locator('[data-screen=register_face]');
    await faces.filter({ visible: true }).waitFor({ timeout: 20000 });
    await check(page, size, 'facial-registration');
    await faces.locator('[data-test=face-add-photo]').click();
    await page.locator('ion-alert').last().waitFor({ state: 'visible' });
    await check(page, size, 'alert-facial-registration', { buttons: false });
    await pressAlertButton(page, 'OK');
    await faces.locator('[data-test=face-id-required]').waitFor();
    await check(page, size, 'facial-registration-messages');
    await faces.locator('[data-test=face-id] input').fill('S1234567A');
    await faces.locator('[data-test=face-id] input').press('Tab');
    await expect.poll(() => faces.locator('[data-test=face-card] input').inputValue()).toBe('0001234567');
    await faces.locator('[data-test=face-add-photo]').click();
    await page.locator('ion-alert .alert-sub-title').last().waitFor({ state: 'visible' });
    await check(page, size, 'alert-facial-registration-confirm', { buttons: false });
    await pressAlertButton(page, 'Cancel');
    await page.evaluate(() => window.__varno!.store.set('requireFacialRecognition', 0));
    await faces.locator('[data-test=face-cancel]').click();
    await onScreen(page, 'Clock In/Out');

    // Camera Test, reached by its route only.
    await page.evaluate(() => window.__varno!.nav.go('camera_test'));
    const camera = page.locator('[data-screen=camera_test]').filter({ visible: true });
    await camera.waitFor({ timeout: 20000 });
    await check(page, size, 'camera-test');
    await camera.locator('[data-test=cam-close]').click();
    await onScreen(page, 'Clock In/Out');

    // The boot screen, held while the access check waits for a slow server.
    const access = heldAnswer();
    cms.faults.set('check_access_code', { until: access.until });
    await page.goto(cms.url + '/');
    await page.locator('[data-screen=boot] [data-test=boot-spinner]').waitFor({ state: 'visible' });
    await check(page, size, 'boot', { buttons: false });
    cms.faults.clear();
    access.release();
    await onScreen(page, 'Clock In/Out');

    expect(errors).toEqual([]);
  }, 240000);
});
