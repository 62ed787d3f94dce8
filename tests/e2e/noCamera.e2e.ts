/**
 * The terminal on a device without a camera, in a Chromium without a fake camera: a required
 * photo is never skipped, "Gallery" still opens the file chooser, "Scan Identity Card" and a
 * venue's QR step say the device has no camera; and a camera plugged in later is used.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from '../../devserver/store';
import { alertText, clockInSucceeded, jpegSize, onScreen, pickVenue, press, shownScreen, useTerminal } from './support';
import { orientedJpeg, sceneFrame } from './support/fakeCamera';

const t = useTerminal({ name: 'noCamera', settings: { require_photo: 1, require_facial_recognition: 0, face_auto_detect: 0 } });
let page: Page;

const ORCHARD = { latitude: 1.3067, longitude: 103.829 };
const NO_CAMERA = { title: 'Camera Error', message: 'This device has no camera.' };

const inEntry = (test: string) => shownScreen(page, 'app.check_in_entry').locator(`[data-test=${test}]`);
const lastCheckIn = () => JSON.parse(t.cms.requests.last('check_in')!.raw) as Record<string, unknown>;

async function manualEntry(): Promise<void> {
  await shownScreen(page, 'app.check_in').locator('[data-test=manual-entry]').click();
  await onScreen(page, 'Enter Details');
}

describe('a device without a camera', () => {
  it('"Take Photo" says so and sends nothing; "Gallery" opens the file chooser; "Scan Identity Card" says so', async () => {
    page = await t.openEnrolled(await t.browser(), '01', { permissions: ['geolocation', 'camera'], geolocation: ORCHARD });
    await onScreen(page, 'Clock In/Out');
    await shownScreen(page, 'app.check_in').locator('[data-test=scan-card]').click();
    await onScreen(page, 'Enter Details');
    expect(await alertText(page)).toEqual({ title: 'Alert', message: 'This device has no camera.' });
    await press(page, 'OK');

    await inEntry('id-field').locator('input').fill('S1234567A');
    await pickVenue(page, 'Orchard Tower Fit-out');
    await inEntry('take-photo').click();
    expect(await alertText(page)).toEqual(NO_CAMERA);
    await press(page, 'OK');
    expect(t.cms.requests.last('check_in')).toBeUndefined();

    const file = join(mkdtempSync(join(tmpdir(), 'varno-nocam-')), 'receipt.jpg');
    writeFileSync(file, await orientedJpeg(400, 300, 1));
    const chooser = page.waitForEvent('filechooser');
    await inEntry('attach-gallery').click();
    await (await chooser).setFiles(file);
    await inEntry('attach-remove').waitFor();
    expect(await inEntry('take-photo').count()).toBe(1);
    expect(t.cms.requests.last('check_in')).toBeUndefined();
  });

  it('a venue that needs its QR code says so and sends nothing', async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_photo: 0 });
    page = await t.openEnrolled(await t.browser(), '02', { permissions: ['geolocation', 'camera'], geolocation: ORCHARD });
    await onScreen(page, 'Clock In/Out');
    await manualEntry();
    await inEntry('id-field').locator('input').fill('S1234567A');
    await pickVenue(page, 'Marina Bay Site B');
    await inEntry('clock-in').click();
    expect(await alertText(page)).toEqual({ title: 'Alert', message: 'This device has no camera.' });
    expect(t.cms.requests.last('check_in')).toBeUndefined();
    expect(t.cms.requests.last('validate_project_qr')).toBeUndefined();
  });

  it('a camera plugged in after start is used', async () => {
    // Chromium's fake camera, kept from the page until the test plugs it in.
    const browser = await t.browser({ name: 'scene', frame: () => sceneFrame() });
    page = await t.openEnrolled(browser, '03', { permissions: ['geolocation', 'camera'], geolocation: ORCHARD });
    await onScreen(page, 'Clock In/Out');
    await page.context().addInitScript(() => {
      const media = navigator.mediaDevices;
      const list = media.enumerateDevices.bind(media);
      const open = media.getUserMedia.bind(media);
      const w = window as unknown as { plugged: boolean; plugIn(): void };
      w.plugged = false;
      media.enumerateDevices = async () => (await list()).filter((d) => w.plugged || d.kind !== 'videoinput');
      media.getUserMedia = async (c) => {
        if (!w.plugged && c?.video) throw new DOMException('Requested device not found', 'NotFoundError');
        return open(c);
      };
      w.plugIn = () => {
        w.plugged = true;
        media.dispatchEvent(new Event('devicechange'));
      };
    });
    await page.reload();
    await onScreen(page, 'Clock In/Out');
    await manualEntry();
    await inEntry('id-field').locator('input').fill('S2345678B');
    await pickVenue(page, 'Orchard Tower Fit-out');
    await inEntry('take-photo').click();
    expect(await alertText(page)).toEqual(NO_CAMERA);
    await press(page, 'OK');

    await page.evaluate(() => (window as unknown as { plugIn(): void }).plugIn());
    await inEntry('take-photo').click();
    await page.locator('[data-testid=camera-shutter]').click();
    await clockInSucceeded(page);
    expect(lastCheckIn()).toMatchObject({ nric: 'S2345678B' });
    jpegSize(lastCheckIn().image);
  });
});
