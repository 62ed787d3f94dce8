/**
 * The "Please wait" overlay and a dialog never show through each other: on every frame while a
 * dialog is up, what Chromium paints at each of the dialog's texts and buttons is the dialog
 * itself, and the overlay is not painted. Face Identification (a dialog of the page) as the
 * terminal opens it after the overlay, and an alert with the overlay shown before and after it.
 * And a wait too short to see the overlay puts none up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO } from '../../devserver/store';
import { alertText, onScreen, pickVenue, press, useTerminal } from './support';
import { sceneFrame } from './support/fakeCamera';
import { registerSceneFace } from './support/faces';

const t = useTerminal({ name: 'overlays', settings: { require_photo: 0, require_facial_recognition: 0, face_auto_detect: 0 } });

/** One frame with a dialog up: the texts where something else is painted, and whether the overlay is painted. */
interface Layers {
  dialog: string;
  covered: string[];
  overlayUp: boolean;
  overlayPainted: boolean;
}

declare global {
  interface Window {
    layers?: { frames: Layers[]; stop: boolean };
  }
}

/** Records every animation frame in which a dialog is up, until `stopLayers`. */
function watchLayers(page: Page): Promise<void> {
  return page.evaluate(() => {
    const record = { frames: [] as Layers[], stop: false };
    window.layers = record;
    // The page's own dialogs and the alerts presented.
    const dialogs = (): HTMLElement[] => [
      ...document.querySelectorAll<HTMLElement>('[role=alertdialog][aria-modal=true]:not(ion-alert *)'),
      ...[...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].map((a) => a.querySelector<HTMLElement>('.alert-wrapper')!),
    ];
    const painted = (el: Element): boolean => {
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none' || Number(style.opacity) === 0) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const frame = () => {
      if (record.stop) return;
      for (const dialog of dialogs()) {
        const box = dialog.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const covered: string[] = [];
        // Every text and button of the dialog, where a person reads or taps it.
        for (const part of dialog.querySelectorAll('h2, p, b, .alert-title, .alert-message, button, ion-button')) {
          const r = part.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (!hit || !dialog.contains(hit)) covered.push(`${(part.textContent ?? '').trim()} under ${hit?.tagName.toLowerCase() ?? 'nothing'}`);
        }
        const overlays = [...document.querySelectorAll('ion-loading:not(.overlay-hidden)')];
        record.frames.push({
          dialog: dialog.querySelector('h2, .alert-title')?.textContent ?? '',
          covered,
          overlayUp: overlays.length > 0,
          overlayPainted: overlays.some((o) => painted(o) && [...o.querySelectorAll('.loading-wrapper, ion-backdrop')].some(painted)),
        });
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopLayers(page: Page): Promise<Layers[]> {
  return page.evaluate(() => {
    window.layers!.stop = true;
    return window.layers!.frames;
  });
}

/** The terminal's own overlay shown, and back once it is presented and two frames painted. */
function showOverlay(page: Page): Promise<void> {
  return page.evaluate(async () => {
    window.__varno!.loading.show('Please wait');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    while (!document.querySelector('ion-loading:not(.overlay-hidden)')) await frame();
    const overlay = document.querySelector('ion-loading:not(.overlay-hidden)')!;
    // Its entrance has ended: the overlay stands as it would for as long as the wait lasts.
    while (overlay.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) await frame();
    await frame();
    await frame();
  });
}

function expectNeverThrough(frames: Layers[], dialog: string): void {
  const mine = frames.filter((f) => f.dialog === dialog);
  expect(mine.length).toBeGreaterThan(0);
  expect(mine.filter((f) => f.covered.length > 0 || f.overlayPainted)).toEqual([]);
}

describe('the "Please wait" overlay and a dialog', () => {
  it('Face Identification opens over the overlay of the identification and stays clear of one shown over it', { timeout: 90000 }, async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1, face_auto_detect: 0 });
    const browser = await t.browser({ name: 'scene', frame: () => sceneFrame() });
    const page = await t.openEnrolled(browser, '01', { permissions: ['geolocation', 'camera'], geolocation: { latitude: 1.3067, longitude: 103.829 } });
    await onScreen(page, 'Enter Details');
    // The face the camera shows, registered on the server.
    const registered = await registerSceneFace(page);
    expect(registered).toMatchObject({ success: true });
    await pickVenue(page, 'Orchard Tower Fit-out');
    const entry = page.locator('[data-screen="app.check_in_entry"]:not(.ion-page-hidden)');
    await entry.locator('[data-test=face-recognition]').click();
    await watchLayers(page);
    await page.locator('[data-testid=camera-shutter]').click();
    const dialog = page.locator('[data-test=face-dialog]');
    await dialog.waitFor({ timeout: 20000 });
    // The identification's overlay has gone; then one shown while the dialog is up.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20000 });
    await showOverlay(page);
    const frames = await stopLayers(page);
    expectNeverThrough(frames, 'Face Identification');
    expect(frames.some((f) => f.dialog === 'Face Identification' && f.overlayUp)).toBe(true);
    await page.evaluate(() => window.__varno!.loading.hide());
    await dialog.locator('[data-test=face-no]').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('an alert stays clear of the overlay shown before it and after it; the overlay shows again once the alert is gone', { timeout: 90000 }, async () => {
    const page = await t.openEnrolled(await t.browser(), '02');
    await onScreen(page, 'Clock In/Out');
    await watchLayers(page);
    await showOverlay(page);
    void page.evaluate(() => window.__varno!.dialogs.alert('Alert', 'Connection to the server is currently not available.'));
    expect((await alertText(page)).title).toBe('Alert');
    await page.evaluate(() => window.__varno!.loading.hide());
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20000 });
    await showOverlay(page);
    const frames = await stopLayers(page);
    expectNeverThrough(frames, 'Alert');
    expect(frames.filter((f) => f.dialog === 'Alert' && f.overlayUp).length).toBeGreaterThan(0);
    await press(page, 'OK');
    // The wait goes on: its overlay is seen again.
    await page.waitForFunction(() => {
      const overlay = document.querySelector('ion-loading:not(.overlay-hidden)');
      return !!overlay && getComputedStyle(overlay).visibility === 'visible' && overlay === document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('ion-loading');
    });
    await page.evaluate(() => window.__varno!.loading.hide());
  });

  it('a wait that ends before the overlay would be seen puts none up; one that goes on does', async () => {
    const page = await t.openEnrolled(await t.browser(), '03');
    await onScreen(page, 'Clock In/Out');
    // The enrolment's own overlay has gone.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20000 });
    const added = await page.evaluate(async () => {
      const seen: HTMLElement[] = [];
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-LOADING') seen.push(n);
      }).observe(document.body, { childList: true, subtree: true });
      const loading = window.__varno!.loading;
      loading.show('Saving...');
      loading.hide();
      // The next wait's overlay comes after the first one's would have.
      loading.show('Please wait');
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      while (!seen.some((el) => el.isConnected && !el.classList.contains('overlay-hidden'))) await frame();
      const texts = seen.map((el) => el.getAttribute('aria-label'));
      loading.hide();
      return texts;
    });
    expect(added).toEqual(['Please wait']);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20000 });
  });
});
