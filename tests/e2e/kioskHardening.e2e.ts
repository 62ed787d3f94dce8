/**
 * The terminal as a kiosk, in Chromium: the screen kept on over the clock-in screens (taken again
 * when the page comes back into view), the battery bar, the installed app's full screen, the
 * administrator PIN in front of the menu's administration items and its "Forgot PIN?", the
 * shared-terminal switch and the ID field's hint. The wake lock, the battery and the page's
 * visibility are injected browser APIs; the terminal reaches them through its own adapters. Each
 * screen is written as a screenshot at 1280×800 and 390×844 and checked for accessibility.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertShown, clockInSucceeded, onScreen, press, openMenuItem, pickVenue, shownScreen, stillFrames, useTerminal } from './support';
import { saveScreenshot } from './support/screens';
import { expectNoSeriousA11yViolations } from './support/axe';
import { DEMO } from '../../devserver/store';

/**
 * Facial recognition is not required here, so a typed ID and a venue are enough for clockIn below
 * to reach the success screen.
 */
const t = useTerminal({ name: 'kioskHardening', settings: { require_facial_recognition: 0 } });

/**
 * Every test below runs once per entry. Each size enrols with a machine code of its own, and the
 * suite title takes its numbers from width and height.
 */
const SIZES = [
  { width: 1280, height: 800, machine: '01' },
  { width: 390, height: 844, machine: '02' },
] as const;

/**
 * The wrong tries below ('7391', '0000', '1111') must differ from this value, and no page text may
 * contain it by chance, because exposures() searches for it as a substring.
 */
const PIN = '7390';

/**
 * Handles the injected script leaves on window, so that later page.evaluate calls can read or move
 * the fakes. In __wake, requests only grows, while held goes down again on release.
 */
interface Injected {
  __wake: { requests: number; held: number };
  __setVisible(visible: boolean): void;
  /**
   * The level is a fraction from 0 to 1: 0.15 is what the bar shows as 15 %.
   */
  __battery(level: number, charging: boolean): void;
}

/** A screen wake lock, a battery and a page visibility the test moves, as a tablet would. */
function injectKioskApis(): void {
  // This function runs inside the page as an init script, so it can use nothing from this module
  // except types, which are gone at run time.
  const w = window as unknown as Injected;
  const wake = { requests: 0, held: 0 };
  w.__wake = wake;
  const sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
  const sentinel = () => {
    const s = Object.assign(new EventTarget(), {
      released: false,
      type: 'screen',
      async release() {
        // A second release must change nothing: sentinels are never taken off the list, so hiding
        // the page releases old ones again. Without this guard, held would drop below zero.
        if (s.released) return;
        s.released = true;
        wake.held--;
        // The count falls before the event goes out, so a listener that requests a new lock at
        // once finds held already lowered.
        s.dispatchEvent(new Event('release'));
      },
    });
    return s;
  };
  // The browser's own wakeLock is a getter without a setter on the prototype, so plain assignment
  // could not replace it. A property on the navigator object itself hides it.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      // Never refuses and does not look at the visibility, so a request made while the page is
      // hidden would be counted and held too.
      async request() {
        wake.requests++;
        const s = sentinel();
        sentinels.push(s);
        wake.held++;
        return s;
      },
    },
  });
  let visibility: DocumentVisibilityState = 'visible';
  // Both getters read the same variable, so visibilityState and hidden cannot disagree, and one
  // assignment in __setVisible moves the two together.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility !== 'visible' });
  w.__setVisible = (visible) => {
    visibility = visible ? 'visible' : 'hidden';
    // The browser lets every screen wake lock go when the page is hidden.
    if (!visible) for (const s of sentinels) void s.release();
    // Sent last: release() has no await inside, so each lock is already let go when listeners run,
    // and they read the new visibility. That is also why the test can check held right after
    // hiding, without polling.
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // Starts at 50 % and not charging, so at first only the level keeps the battery bar away.
  const battery = Object.assign(new EventTarget(), { level: 0.5, charging: false, chargingTime: Infinity, dischargingTime: 3600 });
  w.__battery = (level, charging) => {
    // Both values are set before either event is sent, so a listener never sees the new level with
    // the old charging state. Both events go out even if only one value changed.
    battery.level = level;
    battery.charging = charging;
    battery.dispatchEvent(new Event('levelchange'));
    battery.dispatchEvent(new Event('chargingchange'));
  };
  // Each call resolves to the same object, so listeners the terminal adds to it hear every later
  // __battery call.
  (navigator as unknown as { getBattery: () => Promise<EventTarget> }).getBattery = async () => battery;
}

/**
 * The fake clock is asked for only by the PIN test, which has to jump past the one-minute lock.
 */
async function device(size: (typeof SIZES)[number], fakeClock = false): Promise<Page> {
  return t.open(
    await t.browser(),
    { viewport: { width: size.width, height: size.height }, permissions: ['geolocation'], geolocation: { latitude: 1.45, longitude: 103.95 } },
    { initScript: injectKioskApis, fakeClock },
  );
}

/** Where a secret stands in an attribute or a text of the page. */
function exposures(page: Page, secret: string): Promise<string[]> {
  // The secret goes in as an argument because the callback runs in the page and cannot see this
  // scope. Typed input is not reported: it lives in the field's value property, and only
  // attributes and text nodes are searched.
  return page.evaluate((secret) => {
    const out: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const a of Array.from(el.attributes)) if (a.value.includes(secret)) out.push(`${el.tagName}[${a.name}]`);
        // Looks at direct text children only, so a hit names the element that holds the text and
        // not each of its ancestors.
        for (const n of Array.from(el.childNodes)) if (n.nodeType === Node.TEXT_NODE && n.textContent?.includes(secret)) out.push(`${el.tagName} text`);
        // querySelectorAll stops at shadow boundaries, so each open shadow root needs a walk of
        // its own.
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return out;
  }, secret);
}

/**
 * Returns a serialised copy, a snapshot of the counts; polls must call it again to see a change.
 */
const wake = (page: Page) => page.evaluate(() => (window as unknown as Injected).__wake);

/**
 * Frames are settled first so neither step meets a moving page. The screenshot is saved before the
 * accessibility check, so the picture exists even when that check fails.
 */
async function shot(page: Page, name: string): Promise<void> {
  await stillFrames(page);
  await saveScreenshot(page, name);
  await expectNoSeriousA11yViolations(page, name);
}

/**
 * Must be called on the start screen, which holds the button; it returns once Enter Details is
 * shown.
 */
async function manualEntry(page: Page): Promise<void> {
  await shownScreen(page, 'app.check_in').locator('[data-test=manual-entry]').click();
  await onScreen(page, 'Enter Details');
}

describe.each(SIZES)('at $width×$height', (size) => {
  it('keeps the screen on over the clock-in screens, takes it again when the page comes back, and shows the battery bar under 20 % while not charging', async () => {
    const page = await device(size);
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ display_override: ['fullscreen', 'standalone'], display: 'standalone', orientation: 'any' });
    await onScreen(page, 'System Admin');
    // The setup screen is not a clock-in screen, so nothing has been requested before enrolment.
    expect((await wake(page)).requests).toBe(0);
    await t.enrol(page, size.machine);
    await onScreen(page, 'Clock In/Out');
    await expect.poll(() => wake(page)).toEqual({ requests: 1, held: 1 });

    await page.evaluate(() => (window as unknown as Injected).__setVisible(false));
    expect((await wake(page)).held).toBe(0);
    await page.evaluate(() => (window as unknown as Injected).__setVisible(true));
    // A released lock cannot be used again, so coming back takes a second request: requests goes
    // from 1 to 2 and held from 0 to 1.
    await expect.poll(() => wake(page)).toEqual({ requests: 2, held: 1 });

    const start = shownScreen(page, 'app.check_in');
    expect(await start.locator('[data-test=battery-bar]').count()).toBe(0);
    await page.evaluate(() => (window as unknown as Injected).__battery(0.15, false));
    await expect.poll(() => start.locator('[data-test=battery-bar]').textContent()).toBe('Battery low (15 %): connect the charger');
    await shot(page, 'battery-bar');
    await manualEntry(page);
    expect(await shownScreen(page, 'app.check_in_entry').locator('[data-test=battery-bar]').textContent()).toBe('Battery low (15 %): connect the charger');
    // Still the one lock: moving between the clock-in screens keeps it.
    expect(await wake(page)).toEqual({ requests: 2, held: 1 });
    // The level stays at 15 % and only charging changes, which shows that a low level alone does
    // not bring up the bar.
    await page.evaluate(() => (window as unknown as Injected).__battery(0.15, true));
    await expect.poll(() => shownScreen(page, 'app.check_in_entry').locator('[data-test=battery-bar]').count()).toBe(0);

    await page.locator('[data-test=back]').filter({ visible: true }).click();
    await onScreen(page, 'Clock In/Out');
    await openMenuItem(page, 'sync_entries');
    await onScreen(page, 'Sync Entries');
    // The page is still visible here, so the drop to 0 comes from the terminal releasing the lock
    // on leaving the clock-in screens, not from the injected hiding.
    await expect.poll(() => wake(page)).toEqual({ requests: 2, held: 0 });
  });

  it('asks for the administrator PIN set at System Admin before an administration screen; five wrong ones close the items for a minute; the enrolled access code removes a forgotten one', async () => {
    const page = await device(size, true);
    const logged: string[] = [];
    // Attached before any PIN is typed, so the searches of the console output further down cover
    // every entry of it.
    page.on('console', (m) => logged.push(m.text()));
    await onScreen(page, 'System Admin');
    const setup = (name: string) => page.locator(`[data-screen=setup] [data-test=${name}] input`);
    await setup('company-code').fill(DEMO.companyCode);
    await setup('cms-server').fill(t.cms.serverName);
    await setup('access-code').fill(DEMO.accessCode);
    await setup('machine-code').fill(size.machine);
    await setup('admin-pin').fill(PIN);
    // Differs from PIN in the last digit only, so authentication has to stop at the comparison of
    // the two fields.
    await setup('admin-pin-repeat').fill('7391');
    await page.locator('[data-screen=setup] [data-test=authenticate]').click();
    await expect.poll(() => page.locator('[data-test=error-admin-pin]').textContent()).toBe('* The two PINs differ');
    await page.locator('[data-test=error-admin-pin]').scrollIntoViewIfNeeded();
    await shot(page, 'system-admin-pin');
    await setup('admin-pin-repeat').fill(PIN);
    await t.enrol(page, size.machine);
    await onScreen(page, 'Clock In/Out');
    await expect.poll(() => page.evaluate(() => window.__varno!.adminLock.pinSet)).toBe(true);

    // Sync Entries stays open to all.
    await openMenuItem(page, 'sync_entries');
    await onScreen(page, 'Sync Entries');
    expect(await page.locator('[data-test=pin-prompt]').count()).toBe(0);
    await alertShown(page);
    await press(page, 'OK');
    await onScreen(page, 'Clock In/Out');

    await openMenuItem(page, 'app_info');
    // A locator is looked up afresh at each use, so this one also serves the later prompts for
    // other menu items.
    const prompt = page.locator('[data-test=pin-prompt]');
    await prompt.waitFor({ state: 'visible' });
    await prompt.locator('[data-test=pin-input]').fill('0000');
    await prompt.locator('[data-test=pin-input]').press('Enter');
    await expect.poll(() => prompt.locator('[data-test=pin-error]').textContent()).toBe('Wrong PIN.');
    expect(await prompt.locator('[data-test=pin-input]').inputValue()).toBe('');
    await shot(page, 'pin-prompt');
    await prompt.locator('[data-test=pin-input]').fill(PIN);
    await prompt.locator('[data-test=pin-ok]').click();
    await onScreen(page, 'Machine Information');
    expect(await prompt.count()).toBe(0);
    await expect.poll(() => shownScreen(page, 'app_info').locator('[data-test=pin-status]').textContent()).toBe('Set: the administration items ask for it');
    await shownScreen(page, 'app_info').locator('[data-test=close]').click();
    await onScreen(page, 'Clock In/Out');

    await openMenuItem(page, 're_authenticate');
    await prompt.waitFor({ state: 'visible' });
    // The '0000' tried earlier no longer counts, because the right PIN came after it: the first
    // pass expects 1, not 2.
    for (let i = 0; i < 5; i++) {
      await prompt.locator('[data-test=pin-input]').fill('1111');
      await prompt.locator('[data-test=pin-input]').press('Enter');
      // Each try is counted before the next is typed.
      const counted = () => page.evaluate(() => window.__varno!.store.get('adminLockout') ?? { failures: 0, lockedUntil: 0 });
      // Once the lock is set the fifth pass reads as 5, whatever failures then holds. Without this
      // wait, a try could be typed before the one before it was recorded.
      await expect.poll(async () => { const c = await counted(); return c.lockedUntil > 0 ? 5 : c.failures; }).toBe(i + 1);
    }
    await expect.poll(() => prompt.locator('[data-test=pin-error]').textContent()).toBe('Too many wrong PINs. Try again in 60 s.');
    // Locked: even the right PIN waits out the minute.
    await prompt.locator('[data-test=pin-input]').fill(PIN);
    await prompt.locator('[data-test=pin-input]').press('Enter');
    // Matches any number of seconds, since some of the minute may have passed by now.
    await expect.poll(() => prompt.locator('[data-test=pin-error]').textContent()).toMatch(/^Too many wrong PINs\. Try again in \d+ s\.$/);
    await shot(page, 'pin-locked');
    // One second more than the 60 announced. The right PIN then opens the item chosen before the
    // lock, without another trip to the menu.
    await page.clock.fastForward(61_000);
    await prompt.locator('[data-test=pin-input]').fill(PIN);
    await prompt.locator('[data-test=pin-input]').press('Enter');
    await onScreen(page, 'Re-Authenticate');

    expect(await exposures(page, PIN)).toEqual([]);
    expect((await page.content()).includes(PIN)).toBe(false);
    expect(logged.filter((line) => line.includes(PIN))).toEqual([]);
    // Checks the stored entry as well: its serialised form must not contain the PIN as typed.
    expect(JSON.stringify(await page.evaluate(() => window.__varno!.store.get('adminPin')))).not.toContain(PIN);
    expect(DEMO.accessCode.includes(PIN)).toBe(false);

    // A forgotten PIN: the access code the device was enrolled with removes it.
    await shownScreen(page, 're_authenticate').locator('[data-test=authenticate]').click();
    await onScreen(page, 'Clock In/Out');
    await openMenuItem(page, 'app_info');
    await prompt.waitFor({ state: 'visible' });
    await prompt.locator('[data-test=pin-forgot]').click();
    const code = prompt.locator('[data-test=pin-access-code]');
    await code.waitFor({ state: 'visible' });
    expect(await code.getAttribute('type')).toBe('password');
    await code.fill('DMO-0000-XX');
    await code.press('Enter');
    await expect.poll(() => prompt.locator('[data-test=pin-error]').textContent()).toBe('Wrong access code.');
    // Wrong access codes go into the same count as wrong PINs. It reads 1 and not 6, so the
    // earlier five are gone.
    expect(await page.evaluate(() => window.__varno!.store.get('adminLockout')?.failures)).toBe(1);
    await code.fill(DEMO.accessCode);
    // The right code is in the field at this moment, so this proves that typing does not copy it
    // into an attribute or a text.
    expect(await exposures(page, DEMO.accessCode)).toEqual([]);
    await shot(page, 'pin-forgot');
    await prompt.locator('[data-test=pin-ok]').click();
    await onScreen(page, 'Machine Information');
    expect(await prompt.count()).toBe(0);
    await expect.poll(() => shownScreen(page, 'app_info').locator('[data-test=pin-status]').textContent()).toBe('Not set: the administration items open for anyone');
    // Removing the PIN also deletes the lockout entry, including the failure just counted for the
    // wrong code.
    expect(await page.evaluate(() => [window.__varno!.adminLock.pinSet, window.__varno!.store.has('adminLockout')])).toEqual([false, false]);
    expect(await exposures(page, DEMO.accessCode)).toEqual([]);
    expect(logged.filter((line) => line.includes(DEMO.accessCode))).toEqual([]);
  });

  it('a shared terminal starts each entry with an empty ID once switched on at Machine Information; the ID field\'s hint reads as a hint', async () => {
    const page = await device(size);
    await t.enrol(page, size.machine);
    await onScreen(page, 'Clock In/Out');
    const entry = shownScreen(page, 'app.check_in_entry');
    const idField = entry.locator('[data-test=id-field] input');
    // Starts and ends on the start screen, so calls can follow one another. The entry is
    // completed, which is what decides whether the ID is still there next time.
    const clockIn = async (id: string) => {
      await manualEntry(page);
      await idField.fill(id);
      await pickVenue(page, 'Orchard Tower Fit-out');
      await entry.locator('[data-test=clock-in]').click();
      await clockInSucceeded(page);
      await shownScreen(page, 'app.check_in_success').locator('[data-test=done]').click();
      await onScreen(page, 'Clock In/Out');
    };

    await manualEntry(page);
    expect(await idField.getAttribute('placeholder')).toBe('Type your ID');
    // The hint's look is read from custom properties on the ion-input host. They come back as
    // written, so the colour is compared as a hex value and not as rgb().
    const hint = await entry.locator('ion-input[data-test=id-field]').evaluate((field) => {
      const style = getComputedStyle(field);
      return { style: style.getPropertyValue('--placeholder-font-style').trim(), colour: style.getPropertyValue('--placeholder-color').trim() };
    });
    expect(hint).toEqual({ style: 'italic', colour: '#737373' });
    await shot(page, 'enter-details-hint');
    await page.locator('[data-test=back]').filter({ visible: true }).click();
    await onScreen(page, 'Clock In/Out');

    // Off by default: the last ID waits in the field, as for a device one person uses.
    await clockIn('S1234567A');
    await manualEntry(page);
    expect(await idField.inputValue()).toBe('S1234567A');
    await page.locator('[data-test=back]').filter({ visible: true }).click();
    await onScreen(page, 'Clock In/Out');

    await openMenuItem(page, 'app_info');
    await onScreen(page, 'Machine Information');
    const info = shownScreen(page, 'app_info');
    await info.locator('[data-test=empty-id-switch]').click();
    // Waits for the setting to reach the store before going on, so the next entry cannot start
    // under the old value.
    await expect.poll(() => page.evaluate(() => window.__varno!.store.get('emptyIdEachEntry'))).toBe(true);
    await expect.poll(() => info.locator('[data-test=pin-status]').textContent()).toBe('Not set: the administration items open for anyone');
    // The form is opened for the screenshot only and then cancelled, so this terminal still has no
    // PIN.
    await info.locator('[data-test=pin-change]').click();
    await info.locator('[data-test=pin-form]').waitFor({ state: 'visible' });
    await info.locator('[data-test=pin-form]').scrollIntoViewIfNeeded();
    await shot(page, 'machine-information-kiosk');
    await info.locator('[data-test=pin-form-cancel]').click();
    await info.locator('[data-test=close]').click();
    await onScreen(page, 'Clock In/Out');

    await clockIn('S2345678B');
    await manualEntry(page);
    // The same steps as before the switch, where the field held S1234567A; now S2345678B is not
    // kept.
    expect(await idField.inputValue()).toBe('');
  });
});
