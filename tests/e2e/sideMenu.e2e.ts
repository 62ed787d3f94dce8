/**
 * The side menu tapped the way a hurried person taps it: an item chosen while the menu is still
 * sliding in opens its screen and the menu goes away.
 */
import { expect, it } from 'vitest';
import { onScreen, useTerminal } from './support';

const t = useTerminal({ name: 'side-menu', settings: { require_facial_recognition: 0 } });

it('an item tapped while the menu slides in opens its screen and leaves the menu closed', async () => {
  const page = await t.openEnrolled(await t.browser(), '02');
  await onScreen(page, 'Clock In/Out');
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
