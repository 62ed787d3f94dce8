/**
 * The built terminal and the dev CMS server on one HTTPS origin (as `npm start` serves them), with
 * Chromium trusting that origin, for the browser tests that use the terminal as a person does:
 *
 *   const t = useTerminal({ name: 'records', settings: { require_facial_recognition: 0 } });
 *   const page = await t.openEnrolled(await t.browser(), '02');
 *   await onScreen(page, 'Clock In/Out');
 *
 * Every page opened through it must end its test without a page error; a failed test leaves a
 * screenshot of the last page in .cache/e2e-failures/.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { DEMO, DEMO_COMPANY_ID, type CompanySettings } from '../../../devserver/store';
import { APP_BUILD, buildOnce, repoRoot } from './build';
import { launchChromium, newContext } from './chromium';
import { fakeCameraArgs, writeY4m, type Frame } from './fakeCamera';

export interface TerminalOptions {
  /** Starts the names of the failure screenshots. */
  name: string;
  /** Company settings every test starts from. */
  settings?: Partial<CompanySettings>;
}

export interface OpenOptions {
  /** A clock that runs like the real one until the test pauses it and moves it on by hand. */
  fakeClock?: boolean;
  /** Runs in every page of the device before the terminal's own scripts (injected browser APIs). */
  initScript?: () => void;
}

export interface Terminal {
  readonly cms: DevServer;
  /** Chromium trusting the terminal's origin; with a video, its fake camera shows that frame. One each, kept for the file. */
  browser(video?: { name: string; frame: () => Frame }): Promise<Browser>;
  /** A fresh device (its own storage) on the terminal's start address. */
  open(browser: Browser, options?: BrowserContextOptions, more?: OpenOptions): Promise<Page>;
  /** System Admin filled in with the demo company and "Authenticate" tapped. */
  enrol(page: Page, machineCode: string, serverName?: string): Promise<void>;
  /** A fresh device, enrolled: the screen the company starts at follows. */
  openEnrolled(browser: Browser, machineCode: string, options?: BrowserContextOptions, more?: OpenOptions): Promise<Page>;
}

export function useTerminal(options: TerminalOptions): Terminal {
  let cms: DevServer | undefined;
  const browsers = new Map<string, Browser>();
  let contexts: BrowserContext[] = [];
  let last: Page | undefined;
  let errors: string[] = [];

  beforeAll(async () => {
    cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
  });
  afterAll(async () => {
    await Promise.all([...browsers.values()].map((b) => b.close()));
    await cms?.close();
  });
  beforeEach(() => {
    const server = t.cms;
    server.faults.clear();
    server.requests.clear();
    for (const code of DEMO.machineCodes) server.store.bindMachine(DEMO_COMPANY_ID, code, null);
    if (options.settings) server.store.updateSettings(DEMO.companyCode, options.settings);
    contexts = [];
    last = undefined;
    errors = [];
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      const name = ctx.task.name.slice(0, 40).replace(/\W+/g, '_');
      await last?.screenshot({ path: join(repoRoot, '.cache', 'e2e-failures', `${options.name}-${name}.png`) }).catch(() => {});
    }
    expect(errors).toEqual([]);
    await Promise.all(contexts.map((c) => c.close()));
  });

  const t: Terminal = {
    get cms() {
      if (!cms) throw new Error('the dev CMS server starts before the tests');
      return cms;
    },
    async browser(video) {
      const key = video?.name ?? '';
      let b = browsers.get(key);
      if (!b) {
        const args = video ? fakeCameraArgs(writeY4m(video.frame(), video.name)) : [];
        // The origin's own certificate trusted fully, so that its service worker registers.
        b = await launchChromium({ trustCerts: [t.cms.cert.cert], args });
        browsers.set(key, b);
      }
      return b;
    },
    async open(browser, contextOptions = {}, more = {}) {
      const context = await newContext(browser, contextOptions);
      contexts.push(context);
      if (more.fakeClock) await context.clock.install();
      if (more.initScript) await context.addInitScript(more.initScript);
      const page = await context.newPage();
      last = page;
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(t.cms.url + '/');
      return page;
    },
    async enrol(page, machineCode, serverName = t.cms.serverName) {
      await onScreen(page, 'System Admin');
      const field = (name: string) => page.locator(`[data-screen=setup] [data-test=${name}] input`);
      await field('company-code').fill(DEMO.companyCode);
      await field('cms-server').fill(serverName);
      await field('access-code').fill(DEMO.accessCode);
      await field('machine-code').fill(machineCode);
      await page.locator('[data-screen=setup] [data-test=authenticate]').click();
    },
    async openEnrolled(browser, machineCode, contextOptions, more) {
      const page = await t.open(browser, contextOptions, more);
      await t.enrol(page, machineCode);
      return page;
    },
  };
  return t;
}

/**
 * The screen shown: its title visible in a top bar. A page Ionic holds transparent until its
 * transition (`ion-page-invisible`) is laid out but not seen, and its title does not count.
 */
export async function onScreen(page: Page, title: string): Promise<void> {
  await page
    .locator('ion-title:not(.ion-page-invisible ion-title)', { hasText: title })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: 20000 });
}

/**
 * The terminal's files kept by its service worker, which serves the page: only from then on does
 * a device that goes offline still open the screens it has not loaded yet.
 */
export async function filesKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** Two frames in a row with no fade or slide running: the page as a person sees it once it stops moving. */
export async function stillFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        let still = 0;
        const frame = () => {
          still = moving() ? 0 : still + 1;
          if (still >= 2) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** The screen with this route, the one shown where the page stack holds it more than once. */
export const shownScreen = (page: Page, route: string) => page.locator(`[data-screen="${route}"]:not(.ion-page-hidden)`);

/** The last alert, once visible: its title and message. */
export async function alertText(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 20000 });
  return {
    title: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
  };
}

/** The last alert, once visible: its title, message and button labels. */
export async function alertShown(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const text = await alertText(page);
  const buttons = await page.locator('ion-alert').last().locator('button').allTextContents();
  return { ...text, buttons: buttons.map((b) => b.trim()) };
}

/** Taps a button of the last alert and waits for that alert to close. */
export async function press(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert').last().locator('button', { hasText: text }).click();
  await page.locator('ion-alert').last().waitFor({ state: 'detached' });
}

/** A side menu item, opening the menu first where it is closed. */
export async function openMenuItem(page: Page, id: string): Promise<void> {
  // Decided once the menu has stopped sliding: one still opening covers the button that opens it.
  const menuOpen = () =>
    page.evaluate(async () => {
      // `isAnimating` is the menu element's own mark while it slides.
      const menu = document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean>; isAnimating?: boolean }) | null;
      if (!menu) return false;
      return menu.isAnimating ? 'moving' : await menu.isOpen();
    });
  await expect.poll(menuOpen, { timeout: 10000 }).not.toBe('moving');
  if (!(await menuOpen())) {
    await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
    // An item tapped while the menu still slides in leaves it open: the toggle waits for the slide.
    await expect.poll(menuOpen, { timeout: 10000 }).toBe(true);
  }
  await page.locator(`[data-test=menu-${id}]`).click();
}

/** Enter Details' venue list: searched by the name's start, the venue tapped, and shown as chosen. */
export async function pickVenue(page: Page, name: string): Promise<void> {
  const entry = (test: string) => shownScreen(page, 'app.check_in_entry').locator(`[data-test=${test}]`);
  await entry('venue-list').click();
  const list = page.locator('ion-modal[data-test=venue-list-list]');
  await list.waitFor({ state: 'visible' });
  await list.locator('[data-test=venue-list-search] input').fill(name.slice(0, 6).toUpperCase());
  await list.locator('[data-test=venue-list-row]', { hasText: name }).click();
  await expect.poll(() => entry('venue-list-chosen').textContent()).toBe(name);
}

/** Success shown with its clock-in text. */
export async function clockInSucceeded(page: Page): Promise<void> {
  await onScreen(page, 'Success');
  await expect.poll(() => shownScreen(page, 'app.check_in_success').locator('[data-test=success-text]').textContent()).toBe('Clock In/Out successful!');
}

/** The camera keeps "no picture taken" as it opens; the reload finds that as its pending result. */
export async function reloadWithCameraOpen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('varno-terminal');
        open.onsuccess = () => {
          const get = open.result.transaction('pending').objectStore('pending').get('pendingCameraResult');
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );
  await page.reload();
}

/** A "data:image/jpeg;base64,..." text decoded: its size. */
export function jpegSize(dataUrl: unknown): [number, number] {
  expect(typeof dataUrl).toBe('string');
  const text = dataUrl as string;
  expect(text.startsWith('data:image/jpeg;base64,')).toBe(true);
  const image = jpeg.decode(Buffer.from(text.slice('data:image/jpeg;base64,'.length), 'base64'));
  return [image.width, image.height];
}
