/**
 * The side menu tapped the way a hurried person taps it: an item chosen while the menu is still
 * sliding in opens its screen and the menu goes away.
 */
import { expect, it } from 'vitest';
import { onScreen, stillFrames, useTerminal } from './support';

const t = useTerminal({ name: 'side-menu', settings: { require_facial_recognition: 0 } });

it('an item tapped while the menu slides in opens its screen and leaves the menu closed', async () => {
  const page = await t.openEnrolled(await t.browser(), '02');
  await onScreen(page, 'Clock In/Out');
  // The closed menu's items come once the page is idle: a person taps what the menu shows.
  await page.waitForSelector('[data-test=menu-app_info]', { state: 'attached' });
  // The tap lands in the frame after the one that starts the slide, well before it ends.
  const tappedWhileSliding = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const menu = document.querySelector('ion-menu')!;
        menu.addEventListener(
          'ionWillOpen',
          () =>
            requestAnimationFrame(() => {
              const sliding = (menu as HTMLElement & { isAnimating?: boolean }).isAnimating === true;
              (document.querySelector('[data-test=menu-app_info]') as HTMLElement).click();
              resolve(sliding);
            }),
          { once: true },
        );
        (document.querySelector('[data-test=menu-button]') as HTMLElement).click();
      }),
  );
  expect(tappedWhileSliding).toBe(true);
  await onScreen(page, 'Machine Information');
  const menuOpen = () => page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
  await expect.poll(menuOpen, { timeout: 10000 }).toBe(false);
});

it('a tap on the menu button as soon as Clock In/Out can be used opens the menu, its code coming after the tap', async () => {
  // No service worker: every file of the next start comes through the held route below.
  const page = await t.openEnrolled(await t.browser(), '04', { serviceWorkers: 'block' });
  await onScreen(page, 'Clock In/Out');
  // This start's own menu first, so that only the next start's asks for the held code.
  await page.locator('ion-menu.hydrated').waitFor({ state: 'attached' });
  let tapped!: () => void;
  const tap = new Promise<void>((resolve) => (tapped = resolve));
  let held = 0;
  await page.route(/\/assets\/FrameMenu-[\w-]+\.js$/, async (route) => {
    held++;
    await tap;
    await route.continue();
  });
  await page.reload();
  await page.locator('[data-screen="app.check_in"] [data-test=manual-entry].hydrated').waitFor({ state: 'visible' });
  await onScreen(page, 'Clock In/Out');
  await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
  tapped();
  const menuOpen = () => page.evaluate(async () => (await (document.querySelector('ion-menu') as (HTMLElement & { isOpen?(): Promise<boolean> }) | null)?.isOpen?.()) === true);
  await expect.poll(menuOpen, { timeout: 10000 }).toBe(true);
  await page.locator('[data-test=menu-app_info]').waitFor({ state: 'visible' });
  expect(held).toBe(1);
});

it('the frame is never painted without its screen, after enrolment nor at a start', async () => {
  const page = await t.openEnrolled(await t.browser(), '03', {}, {
    initScript: () => {
      // After each painted frame: the frame standing with no screen of its own shown in it.
      const w = window as unknown as { frameAlone: number; frameWithScreen: number };
      w.frameAlone = 0;
      w.frameWithScreen = 0;
      const shown = (el: Element | null) => !!el && !el.classList.contains('ion-page-invisible') && !el.classList.contains('ion-page-hidden');
      const sample = () => {
        const frame = document.querySelector('[data-screen="app"]');
        if (shown(frame)) {
          if (shown(frame!.querySelector('[data-screen^="app."]:not(.ion-page-hidden)'))) w.frameWithScreen++;
          else w.frameAlone++;
        }
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = sample;
          ch.port2.postMessage(0);
        });
      };
      sample();
    },
  });
  const seen = () => page.evaluate(() => {
    const w = window as unknown as { frameAlone: number; frameWithScreen: number };
    return { alone: w.frameAlone, withScreen: w.frameWithScreen > 0 };
  });
  await onScreen(page, 'Clock In/Out');
  await stillFrames(page);
  expect(await seen()).toEqual({ alone: 0, withScreen: true });
  // A slow tablet: the frame's and the screen's tasks are long, and a frame may fall between them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await onScreen(page, 'Clock In/Out');
  await stillFrames(page);
  expect(await seen()).toEqual({ alone: 0, withScreen: true });
});
