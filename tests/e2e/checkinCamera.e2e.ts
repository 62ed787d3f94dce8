/**
 * Enter Details with the camera and the scanner in Chromium, as a person at the terminal uses
 * them: the built terminal and the dev CMS server on one HTTPS origin, Chromium's fake camera
 * showing a video the test made (an identity card's Code 39, a QR code, a plain scene).
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { alertText, clockInSucceeded, filesKept, jpegSize, onScreen, pickVenue, press, reloadWithCameraOpen, useTerminal } from './support';
import { barcodeFrame, orientedJpeg, sceneFrame, type Frame } from './support/fakeCamera';
import { registerSceneFace } from './support/faces';

/**
 * Photo, face recognition and face auto-detect all start switched off. A test that needs one
 * switches it on in the server's store before it calls `enrolled`.
 */
const t = useTerminal({ name: 'checkinCamera', settings: { require_photo: 0, require_facial_recognition: 0, face_auto_detect: 0 } });
/**
 * `enrolled` sets both variables, and the locator helpers below read `page` when they are called.
 * A test therefore has to await `enrolled` before it uses any of them.
 */
let context: BrowserContext | undefined;
let page: Page;

/**
 * The values are functions, handed to `t.browser` uncalled by `enrolled`. The key also serves as
 * the browser's name.
 */
const VIDEOS: Record<string, () => Frame> = {
  // This card number ends in D while the ID typed by hand in the tests ends in A, so finding it in
  // the field proves that it came from the camera.
  card: () => barcodeFrame('code39', 'S1234567D'),
  web: () => barcodeFrame('qrcode', 'https://varno.example/checkin/entry', 0.3),
  // The part after the last hyphen, 018956, is what the validation request carries as
  // `project_code`, while `qr_value` carries the whole text.
  venueQr: () => barcodeFrame('qrcode', 'VARNO-PRJ-018956', 0.25),
  scene: () => sceneFrame(),
};

const ORCHARD = { latitude: 1.3067, longitude: 103.829 };

/** A fresh device, enrolled through System Admin, on the screen the company starts at. */
async function enrolled(video: keyof typeof VIDEOS, firstScreen = 'Clock In/Out'): Promise<void> {
  const browser = await t.browser({ name: video, frame: VIDEOS[video] });
  page = await t.openEnrolled(browser, '01', { permissions: ['geolocation', 'camera'], geolocation: ORCHARD });
  context = page.context();
  // Most tests start at Clock In/Out. With face recognition required the company starts at Enter
  // Details, so that test passes its own `firstScreen`.
  await onScreen(page, firstScreen);
}

// Enter Details may be in the page stack once for each `showCamera`: the one shown counts.
const screen = (route: string) => page.locator(`[data-screen="${route}"]:not(.ion-page-hidden)`);
/**
 * The result is a Playwright locator, looked up again at each use. It can be kept while the screen
 * is left and opened again, and it then finds the field now shown.
 */
const inEntry = (test: string) => screen('app.check_in_entry').locator(`[data-test=${test}]`);
/**
 * This reads the value once and does not wait for it to change, so a scan's result has to be
 * polled for.
 */
const idValue = () => inEntry('id-field').locator('input').inputValue();

async function manualEntry(): Promise<void> {
  await screen('app.check_in').locator('[data-test=manual-entry]').click();
  await onScreen(page, 'Enter Details');
}

const shutter = () => page.locator('[data-testid=camera-shutter]');
/**
 * The request must already have reached the server, otherwise `last` has nothing to parse. The
 * tests wait for Success or for the request count first.
 */
const lastCheckIn = () => JSON.parse(t.cms.requests.last('check_in')!.raw) as Record<string, unknown>;

describe('the identity-card scan', () => {
  it('"Scan Identity Card" reads the Code 39 card into the ID field', async () => {
    await enrolled('card');
    await screen('app.check_in').locator('[data-test=scan-card]').click();
    await onScreen(page, 'Enter Details');
    await expect.poll(idValue, { timeout: 20000 }).toBe('S1234567D');
    // `count` does not wait: the scanner must already be closed by the time its reading is in the
    // field.
    expect(await page.locator('[data-testid=scan-view]').count()).toBe(0);
  });

  it('a reading with "http" shows the QR alert and leaves the ID empty', async () => {
    await enrolled('web');
    await screen('app.check_in').locator('[data-test=scan-card]').click();
    expect(await alertText(page)).toEqual({
      title: 'Alert',
      message: 'QR code is detected. Please cover the QR code and scan the barcode again. Or enter the NRIC / FIN / Work Permit manually.',
    });
    await press(page, 'OK');
    expect(await idValue()).toBe('');
  });

  it('a typing scanner on the start screen opens Enter Details with its reading, the ID field focused', async () => {
    await enrolled('card');
    // The start screen listens once it has been entered; the burst then comes in one task, as
    // fast as a scanner types, whatever the load on the machine running the test.
    await page.waitForFunction(() => !!(window.__varno!.screens.get('app.check_in') as unknown as { stopReading?: unknown })?.stopReading);
    // Nine characters and Enter make ten keydown events on the document, with no field focused
    // beforehand. The text differs from the card in the video, so the camera cannot be its source.
    await page.evaluate((text) => {
      for (const key of [...text, 'Enter']) document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }, 'S7654321A');
    await onScreen(page, 'Enter Details');
    await expect.poll(idValue).toBe('S7654321A');
    // The focus sits on an element inside the ID field, so the check climbs from the active
    // element with `closest` instead of comparing it directly.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-test=id-field]') !== null))
      .toBe(true);
  });
});

describe('a typing scanner on Enter Details', () => {
  it('its burst into the focused ID field replaces the ID there by the card rules\' and its Enter sends that; typing by hand stays as typed', async () => {
    await enrolled('scene');
    await manualEntry();
    await pickVenue(page, 'Orchard Tower Fit-out');
    // The locator is used again after the second `manualEntry`, where it resolves to the input
    // then on screen.
    const field = inEntry('id-field').locator('input');
    // The list gone, so that its closing hands the focus back before the field takes it.
    await expect.poll(() => page.locator('ion-modal').filter({ visible: true }).count()).toBe(0);
    // The previous person's ID is still in the field.
    await field.fill('S1234567A');
    // The burst goes to whatever element is active, so it must not start before the ID field has
    // the focus.
    await page.waitForFunction(() => document.activeElement?.closest('[data-test=id-field]') !== null);
    // As a scanner types: each key pressed and its character put in, one task, then Enter.
    await page.evaluate((text) => {
      // `dispatchEvent` returns false when a listener called `preventDefault`. `key` thus tells
      // whether the page let the character through or took it for itself.
      const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      for (const ch of text) {
        // A keydown made by script puts no text in a field, so the character is inserted
        // separately, after its keydown and only if that was not cancelled, as with a real key.
        if (key(ch)) document.execCommand('insertText', false, ch);
      }
      key('Enter');
    }, 'G7654321N');
    // Nothing clicks the clock-in button here: the burst's Enter sends the entry. The ID that goes
    // out is the scanned one alone, not S1234567A with the new one joined to it.
    await clockInSucceeded(page);
    expect(lastCheckIn()).toMatchObject({ nric: 'G7654321N' });

    await screen('app.check_in_success').locator('[data-test=done]').click();
    await onScreen(page, 'Clock In/Out');
    await manualEntry();
    await pickVenue(page, 'Orchard Tower Fit-out');
    await expect.poll(() => page.locator('ion-modal').filter({ visible: true }).count()).toBe(0);
    // Emptying the field first means that the digits typed next are the whole value.
    await field.fill('');
    // A person's pace: the card rules would make this 001234567.
    await field.pressSequentially('1234567', { delay: 120 });
    await field.press('Enter');
    // The burst's entry was request one. Waiting for the second keeps `lastCheckIn` from reading
    // the first again.
    await expect.poll(() => t.cms.requests.all('check_in').length, { timeout: 20000 }).toBe(2);
    expect(lastCheckIn()).toMatchObject({ nric: '1234567' });
  });
});

describe('the project QR code', () => {
  it('a venue that needs its code has it scanned, validated by the server, and the entry sent', async () => {
    await enrolled('venueQr');
    await manualEntry();
    await inEntry('id-field').locator('input').fill('S1234567A');
    await pickVenue(page, 'Marina Bay Site B');
    // One press is enough: the camera's video supplies the code, and the entry follows without
    // another click.
    await inEntry('clock-in').click();
    await clockInSucceeded(page);
    expect(JSON.parse(t.cms.requests.last('validate_project_qr')!.raw)).toMatchObject({ qr_value: 'VARNO-PRJ-018956', project_code: '018956' });
    expect(lastCheckIn()).toMatchObject({ nric: 'S1234567A', postal_code: '018956' });
  });
});

describe('photo and attachment', () => {
  it('a company requiring a photo sends it as a JPEG data URL within 500×500', async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_photo: 1 });
    await enrolled('scene');
    await manualEntry();
    // When a photo is required the clock-in button is absent, and `take-photo` takes its place as
    // the way to send.
    expect(await inEntry('clock-in').count()).toBe(0);
    await inEntry('id-field').locator('input').fill('S1234567A');
    await pickVenue(page, 'Orchard Tower Fit-out');
    await inEntry('take-photo').click();
    // The shutter also sends the entry, so Success follows with no further press.
    await shutter().click();
    await clockInSucceeded(page);
    const [w, h] = jpegSize(lastCheckIn().image);
    expect(w <= 500 && h <= 500 && w > 0).toBe(true);
  });

  it('offline, the photo goes into the held entry, and the identity-card scan still reads', async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_photo: 1 });
    await enrolled('card');
    await manualEntry();
    // The scanner's decoder is fetched when the scanner first opens: offline, from the kept files.
    await filesKept(page);
    await context!.setOffline(true);
    // Going offline raises an alert, which has to be answered before the form can be used.
    expect(await alertText(page)).toMatchObject({ title: 'Offline' });
    await press(page, 'OK');
    await inEntry('id-field').locator('input').fill('S1234567A');
    await pickVenue(page, 'Orchard Tower Fit-out');
    await inEntry('take-photo').click();
    await shutter().click();
    await clockInSucceeded(page);
    // No request reaches the server while offline, so the entry is read from the device's own
    // database. Each row keeps it as JSON text in `data`, parsed here before it crosses to the
    // test.
    const held = await page.evaluate(async () => {
      const rows = await window.__varno!.database.getUnsyncedOfflineEntries().toPromise();
      return rows.map((r) => JSON.parse(String(r.data)) as Record<string, unknown>);
    });
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ nric: 'S1234567A', offline: 1 });
    jpegSize(held[0].image);
    await screen('app.check_in_success').locator('[data-test=done]').click();
    await onScreen(page, 'Clock In/Out');
    await screen('app.check_in').locator('[data-test=scan-card]').click();
    await onScreen(page, 'Enter Details');
    // The entry just held had S1234567A, so the D at the end shows a new reading made offline.
    await expect.poll(idValue, { timeout: 20000 }).toBe('S1234567D');
  });

  it('an attachment from the file chooser, then "Remove", then one from the camera goes out', async () => {
    await enrolled('scene');
    await manualEntry();
    const dir = mkdtempSync(join(tmpdir(), 'varno-attach-'));
    const file = join(dir, 'receipt.jpg');
    writeFileSync(file, await orientedJpeg(800, 600, 1));
    // The wait is set up before the click and awaited after it, because a chooser that opened
    // before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await inEntry('attach-gallery').click();
    await (await chooser).setFiles(file);
    // The remove button appears once an attachment is in place. Waiting for it here and again
    // after the shutter keeps the next step from running ahead of the picture.
    await inEntry('attach-remove').waitFor();
    await inEntry('attach-remove').click();
    await inEntry('attach-camera').click();
    await shutter().click();
    await inEntry('attach-remove').waitFor();
    await inEntry('id-field').locator('input').fill('S1234567A');
    await pickVenue(page, 'Orchard Tower Fit-out');
    await inEntry('clock-in').click();
    await clockInSucceeded(page);
    const [w, h] = jpegSize(lastCheckIn().attachment);
    // A 4:3 picture whose longer side is brought to 500 is 500 × 3 / 4 = 375 high.
    expect([w, h]).toEqual([500, 375]);
  });

  it('a reload while the camera is open comes back to the form as it was', async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_photo: 1 });
    await enrolled('scene');
    await manualEntry();
    await inEntry('id-field').locator('input').fill('S2345678B');
    await pickVenue(page, 'Orchard Tower Fit-out');
    await inEntry('remarks').locator('textarea').fill('back at gate 2');
    await inEntry('take-photo').click();
    // The shutter being there shows that the camera is open, which is the state the reload has to
    // interrupt.
    await shutter().waitFor();
    await reloadWithCameraOpen(page);
    // The interrupted photo is reported as a camera error after the reload. The alert comes before
    // the form is checked and must be closed first.
    expect(await alertText(page)).toEqual({ title: 'Camera Error', message: 'No Image Selected' });
    await press(page, 'OK');
    await onScreen(page, 'Enter Details');
    expect(await idValue()).toBe('S2345678B');
    expect(await inEntry('remarks').locator('textarea').inputValue()).toBe('back at gate 2');
    expect(await inEntry('venue-list-chosen').textContent()).toBe('Orchard Tower Fit-out');
    // The restored form goes on with a new photo.
    await inEntry('take-photo').click();
    await shutter().click();
    await clockInSucceeded(page);
    expect(lastCheckIn()).toMatchObject({ nric: 'S2345678B', remarks: 'back at gate 2' });
  });
});

describe('face identification', () => {
  it('a registered face is confirmed by the countdown and the entry goes out with the full ID', { timeout: 90000 }, async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1, face_auto_detect: 1 });
    await enrolled('scene', 'Enter Details');
    // The face registered on the server: a frame of the same scene as the camera shows.
    const registered = await registerSceneFace(page);
    expect(registered).toMatchObject({ success: true });
    // There is no ID field in this mode: the ID in the entry can only come from the recognised
    // face.
    expect(await inEntry('id-field').count()).toBe(0);
    await pickVenue(page, 'Orchard Tower Fit-out');
    await inEntry('face-recognition').click();
    await shutter().click();
    const dialog = page.locator('[data-test=face-dialog]');
    await dialog.waitFor({ timeout: 20000 });
    // The dialog keeps the first character and the last four of G7654321N and masks the four
    // between, while the entry sent below carries the full ID.
    expect(await dialog.locator('b').allTextContents()).toEqual(['ID: G****321N', 'Name: Chen Jia Hui', 'Card No: 0056789012']);
    // The button's label carries the seconds left. The test watches it reach 1 and never presses
    // it, so the countdown itself must confirm the face.
    await expect.poll(() => dialog.locator('[data-test=face-yes]').textContent(), { timeout: 15000 }).toMatch(/^Yes \(1\)$/);
    await clockInSucceeded(page);
    expect(lastCheckIn()).toMatchObject({ nric: 'G7654321N', postal_code: expect.anything() });
    jpegSize(lastCheckIn().image);
  });
});
