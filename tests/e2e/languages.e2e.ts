/**
 * The staff screens in each language, at a landscape tablet's 1280×800 and a phone's 390×844: a
 * person taps the language on the start screen and walks Enter Details (its messages, venue list,
 * offline prompt, scanner, camera and face confirmation with its countdown) to Success, reading
 * that language only. Every screen and dialog passes the accessibility check, no text is clipped
 * or runs out of its box (measured from the page), and each is written as a screenshot to
 * .cache/screenshots/ (`lang-<language>-<screen>-<width>x<height>.png`). Back at the start the
 * terminal shows the device's default language again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Catalogue } from '../../src/i18n/catalogue';
import en from '../../src/i18n/en';
import { LANGUAGES, loadCatalogue, type LanguageId } from '../../src/i18n/languages';
import { expectNoSeriousA11yViolations } from './support/axe';
import { sceneFrame } from './support/fakeCamera';
import { saveScreenshot } from './support/screens';
import { onScreen, shownScreen, stillFrames, useTerminal } from './support';

const t = useTerminal({ name: 'languages', settings: { require_photo: 0, require_facial_recognition: 0, face_auto_detect: 0 } });

const SIZES = [
  { device: 'tablet', width: 1280, height: 800, machine: '03' },
  { device: 'phone', width: 390, height: 844, machine: '04' },
] as const;

const ORCHARD = { latitude: 1.3067, longitude: 103.829 };

/** Every text on the page that runs out of its box: past a box that clips it, or off the screen's sides. */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const composedParent = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      if (n.parentElement) return n.parentElement;
      const root = n.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const shown = (el: Element): boolean => {
      for (let a: Element | null = el; a; a = composedParent(a)) {
        if (a.matches('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const owner = composedParent(n);
        if (!text || !owner || !shown(owner)) continue;
        if (owner.closest('style, script')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const label = `"${text.slice(0, 40)}" in <${owner.tagName.toLowerCase()}${owner.className && typeof owner.className === 'string' ? '.' + owner.className.split(' ')[0] : ''}>`;
        for (const r of Array.from(range.getClientRects())) {
          if (r.width < 1) continue;
          if (r.left < -1 || r.right > innerWidth + 1) found.push(`${label} runs off the screen`);
          // Below a scrolling box a text out of sight is scrolled to, not cut: only its sides count there.
          let scrolled = false;
          for (let a: Element | null = owner; a && a !== document.documentElement; a = composedParent(a)) {
            const s = getComputedStyle(a);
            const clipsX = s.overflowX !== 'visible';
            const clipsY = !scrolled && (s.overflowY === 'hidden' || s.overflowY === 'clip');
            if (s.overflowY === 'auto' || s.overflowY === 'scroll') scrolled = true;
            if (!clipsX && !clipsY) continue;
            const box = a.getBoundingClientRect();
            if (clipsX && (r.left < box.left - 1 || r.right > box.right + 1)) found.push(`${label} clipped at the side by <${a.tagName.toLowerCase()}>`);
            if (clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1)) found.push(`${label} clipped at top or bottom by <${a.tagName.toLowerCase()}>`);
            // A line cut short with an ellipsis keeps its box: the box is narrower than its content.
            if (clipsX && s.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) found.push(`${label} cut short by <${a.tagName.toLowerCase()}>`);
          }
        }
      }
    }
    return [...new Set(found)];
  });
}

/** axe, no text out of its box, and a screenshot of the page as it stands. */
async function check(page: Page, id: LanguageId, label: string, except: string[] = []): Promise<void> {
  await stillFrames(page);
  await saveScreenshot(page, `lang-${id}-${label}`);
  const size = page.viewportSize()!;
  await expectNoSeriousA11yViolations(page, `${label} in ${id} at ${size.width}×${size.height}`, except);
  expect(await overflowingTexts(page), `${label} in ${id} at ${size.width}×${size.height}: texts out of their box`).toEqual([]);
}

async function alertShown(page: Page, title: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-title', { hasText: title }).waitFor({ state: 'visible', timeout: 20000 });
  expect((await alert.locator('.alert-message').textContent())?.trim()).toBe(message);
}

async function press(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert').last().locator('button', { hasText: text }).click();
  await expect.poll(() => page.locator('ion-alert').count(), { timeout: 10000 }).toBe(0);
}

async function frameTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.locator('[data-test=frame-title]').filter({ visible: true }).first().textContent(), { timeout: 20000 }).toBe(title);
}

const catalogue = (id: LanguageId): Promise<Catalogue> => (id === 'en' ? Promise.resolve(en) : loadCatalogue(id));

describe.each(SIZES)('at $width×$height', (size) => {
  it('a person reads every staff screen in the language they tap', async () => {
    const browser = await t.browser({ name: 'scene', frame: sceneFrame });
    const page = await t.openEnrolled(browser, size.machine, {
      viewport: { width: size.width, height: size.height },
      permissions: ['geolocation', 'camera'],
      geolocation: ORCHARD,
    });
    await onScreen(page, 'Clock In/Out');
    const start = (test: string) => shownScreen(page, 'app.check_in').locator(`[data-test=${test}]`);
    const entry = (test: string) => shownScreen(page, 'app.check_in_entry').locator(`[data-test=${test}]`);

    for (const [index, language] of LANGUAGES.entries()) {
      const id = language.id;
      // One person per language: no entry of one is another's repeat.
      const nric = `S${index + 1}234567A`;
      const c = await catalogue(id);

      // The start screen, in the language tapped.
      await start(`language-${id}`).click();
      await expect.poll(() => start('manual-entry').textContent(), { timeout: 20000 }).toBe(c.start.manualEntry);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.tag);
      expect(await start(`language-${id}`).getAttribute('aria-pressed')).toBe('true');
      await frameTitle(page, c.titles.checkIn);
      await check(page, id, 'start');

      // Enter Details, refused without a venue: the alert, then the field's message.
      await start('manual-entry').click();
      await frameTitle(page, c.titles.entry);
      await expect.poll(() => entry('clock-in').textContent()).toContain(c.entry.clockIn);
      await check(page, id, 'enter-details');
      // The last person's ID stands in the field: this person starts from an empty one.
      await entry('id-field').locator('input').fill('');
      await entry('clock-in').click();
      await alertShown(page, c.common.alert, c.checks.selectLocation);
      await check(page, id, 'alert-select-location');
      await press(page, c.common.ok);
      expect((await entry('id-required').textContent())?.trim()).toBe(c.entry.idRequired.replace('{label}', c.entry.idLabel));
      await check(page, id, 'enter-details-messages');

      // The venue list: its placeholder row, its search, and a search that finds nothing.
      await entry('venue-list').click();
      // Enter Details may stand in the page stack twice (typed and scanned): the list shown counts.
      const list = page.locator('ion-modal[data-test=venue-list-list]').filter({ visible: true });
      await list.waitFor({ state: 'visible' });
      await expect.poll(async () => (await list.locator('[data-test=venue-list-row]').first().textContent())?.trim()).toBe(c.entry.selectVenue);
      await list.locator('[data-test=venue-list-search] input').fill('zzq');
      await expect.poll(() => list.locator('[data-test=venue-list-no-match]').textContent()).toBe(c.common.noMatch.replace('{search}', 'zzq'));
      await check(page, id, 'venue-list');
      await list.locator('[data-test=venue-list-close]').click();
      await list.waitFor({ state: 'hidden' });

      // The network goes: the offline prompt; kept online with "Cancel".
      await page.context().setOffline(true);
      await alertShown(page, c.modes.offlineTitle, c.modes.offlinePrompt);
      await check(page, id, 'alert-offline');
      await press(page, c.common.cancel);
      await entry('offline-bar').waitFor();
      expect(await entry('offline-bar').textContent()).toBe(c.common.offlineMode);
      await page.context().setOffline(false);
      await entry('offline-bar').waitFor({ state: 'detached' });

      // The camera for an attachment, cancelled: its own buttons, then the camera's alert.
      await entry('attach-camera').click();
      const cancelCamera = page.locator('[data-testid=camera-cancel]');
      await cancelCamera.waitFor({ state: 'visible', timeout: 20000 });
      expect([await cancelCamera.textContent(), await page.locator('[data-testid=camera-shutter]').getAttribute('aria-label')]).toEqual([
        c.common.cancel,
        c.camera.takePhoto,
      ]);
      await check(page, id, 'camera');
      await cancelCamera.click();
      await page.locator('ion-alert .alert-title', { hasText: c.camera.errorTitle }).waitFor({ state: 'visible' });
      await check(page, id, 'alert-camera');
      await press(page, c.common.ok);

      // The face confirmation and its countdown, for a person the server recognised.
      t.cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B', times: 1 });
      await page.evaluate(() => {
        const ctrl = window.__varno!.screens.get('app.check_in_entry') as unknown as { face: { identifyFace(): void } };
        ctrl.face.identifyFace();
      });
      // The confirmation stands over the whole app, outside the screen.
      const face = page.locator('[data-test=face-dialog]');
      await face.waitFor({ state: 'visible', timeout: 20000 });
      expect(await face.locator('h2').textContent()).toBe(c.face.title);
      await expect.poll(() => face.locator('[data-test=face-yes]').textContent(), { timeout: 20000 }).toBe(c.face.yesCountdown.replace('{seconds}', '9'));
      expect((await face.locator('.face-lines').textContent())?.replace(/\s+/g, ' ')).toContain(c.face.isThisYou);
      await check(page, id, 'face-confirmation');
      await face.locator('[data-test=face-no]').click();
      await face.waitFor({ state: 'detached' });

      // An ID and a venue: Success, with the time written for the language.
      await entry('id-field').locator('input').fill(nric);
      const chooseVenue = async () => {
        await entry('venue-list').click();
        await list.waitFor({ state: 'visible' });
        await list.locator('[data-test=venue-list-row]', { hasText: 'Orchard Tower Fit-out' }).click();
        await expect.poll(() => entry('venue-list-chosen').textContent()).toBe('Orchard Tower Fit-out');
      };
      await chooseVenue();
      await entry('clock-in').click();
      await frameTitle(page, c.titles.success);
      const success = shownScreen(page, 'app.check_in_success');
      await expect.poll(() => success.locator('[data-test=success-text]').textContent()).toBe(c.success.text);
      // The venue's name as the server sent it; the time as the language writes it.
      expect(await success.locator('[data-test=success-venue]').textContent()).toBe('Orchard Tower Fit-out');
      const time = (await success.locator('[data-test=success-time]').textContent()) ?? '';
      if (id === 'en') expect(time).toMatch(/^\d\d:\d\d:\d\d, \w+day, \d{1,2} \w+ \d{4}$/);
      else expect(time).not.toMatch(/day|January|February|March|April|May|June|July|August|September|October|November|December/);
      await check(page, id, 'success');
      await success.locator('[data-test=done]').click();

      // Back at the start: the device's default language for the next person.
      await frameTitle(page, en.titles.checkIn);
      await expect.poll(() => start('manual-entry').textContent()).toBe(en.start.manualEntry);

      // The scanner from the start screen, in the language tapped; closed with its own button.
      await start(`language-${id}`).click();
      await expect.poll(() => start('scan-card').textContent()).toBe(c.start.scanCard);
      await start('scan-card').click();
      const cancelScan = page.locator('[data-testid=scan-cancel]');
      await cancelScan.waitFor({ state: 'visible', timeout: 20000 });
      expect([await page.locator('[data-testid=scan-prompt]').textContent(), await cancelScan.textContent()]).toEqual([c.scan.prompt, c.common.cancel]);
      await check(page, id, 'scanner');
      await cancelScan.click();
      await page.locator('[data-testid=scan-view]').waitFor({ state: 'detached' });
      await frameTitle(page, c.titles.entry);

      // The same person again a moment later: asked first whether to record it again.
      await expect.poll(() => entry('id-field').locator('input').inputValue()).toBe(nric);
      if ((await entry('venue-list-chosen').textContent()) !== 'Orchard Tower Fit-out') await chooseVenue();
      await entry('clock-in').click();
      const repeat = page.locator('ion-alert').last();
      await repeat.locator('.alert-title', { hasText: c.repeat.title }).waitFor({ state: 'visible', timeout: 20000 });
      expect((await repeat.locator('.alert-message').textContent())?.trim()).toBe(
        c.repeat.message.replace('{id}', `*****${nric.slice(-4)}`).replace(/\{time\}/, (await repeat.locator('.alert-message').textContent())!.match(/\d\d:\d\d:\d\d/)![0]),
      );
      await check(page, id, 'alert-record-again');
      await press(page, c.common.cancel);
      await page.evaluate(() => window.__varno!.nav.go('app.check_in', {}, { root: true }));
      await frameTitle(page, en.titles.checkIn);
    }
  }, 600000);
});
