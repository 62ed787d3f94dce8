/**
 * A new version of the terminal, served where the running one came from: the running terminal
 * finds it without a reload, it installs beside the running one, waits while Enter Details is
 * shown, and takes over once Clock In/Out is shown again. Two builds that differ in the support
 * address they show.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { UPDATE_CHECK_MS } from '../../src/platform/web/serviceWorker';
import { APP_BUILD, buildOnce, launchChromium, type BuildSpec } from './support';

const version = (name: string, email: string): BuildSpec => ({ ...APP_BUILD, name, env: { VITE_VARNO_SUPPORT_EMAIL: email } });
const OLD = version('app-update-old', 'old-support@varno.example');
const NEW = version('app-update-new', 'new-support@varno.example');

let cms: DevServer | undefined;
let browser: Browser | undefined;
const work = mkdtempSync(join(tmpdir(), 'varno-update-'));
const served = (staticDir: string) => startDevServer({ port: 0, staticDir, certDir: work, dbFile: join(work, 'cms.sqlite') });

afterAll(async () => {
  await browser?.close();
  await cms?.close();
  rmSync(work, { recursive: true, force: true });
});

async function shown(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const el = document.querySelector(`[data-screen="${r}"]`);
      return !!el && !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible');
    },
    route,
    { timeout: 20000 },
  );
}

const supportText = (page: Page) => page.locator('[data-screen="app.check_in_entry"] .contact b').textContent();

describe('a new version', () => {
  it('is found by the terminal itself, waits during an entry and takes over on Clock In/Out', { timeout: 180000 }, async () => {
    const oldDir = await buildOnce(OLD);
    const newDir = await buildOnce(NEW);
    // The server keeps running while its folder takes the new version's files, as a deployment does.
    const site = join(work, 'site');
    cpSync(oldDir, site, { recursive: true });
    cms = await served(site);
    cms.store.bindMachine(DEMO_COMPANY_ID, '04', null);
    browser = await launchChromium({ trustCerts: [cms.cert.ca] });
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(cms.url + '/');
    await shown(page, 'setup');
    const field = (name: string) => page.locator(`[data-screen=setup] [data-test=${name}] input`);
    await field('company-code').fill(DEMO.companyCode);
    await field('cms-server').fill(cms.serverName);
    await field('access-code').fill(DEMO.accessCode);
    await field('machine-code').fill('04');
    await page.locator('[data-screen=setup] [data-test=authenticate]').click();
    await shown(page, 'app.check_in');
    // The first version serves this page from the start.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 });

    await page.locator('[data-screen="app.check_in"] [data-test=manual-entry]').click();
    await shown(page, 'app.check_in_entry');
    expect(await supportText(page)).toBe('old-support@varno.example');
    await page.locator('[data-screen="app.check_in_entry"] [data-test=id-field] input').fill('S2345678B');
    // A page that reloads loses this mark.
    await page.evaluate(() => ((window as unknown as { runMark: number }).runMark = 1));

    // The new version is served from the same address, its service worker last, as a deployment
    // does; the terminal, never reloaded, looks for it by itself.
    cpSync(newDir, site, { recursive: true, force: true, filter: (from) => basename(from) !== 'sw.js' });
    cpSync(join(newDir, 'sw.js'), join(site, 'sw.js'));
    await page.waitForFunction(() => window.__varno!.platform.updates?.waiting() === true, null, { timeout: UPDATE_CHECK_MS + 30000 });

    // The terminal knows of it, and it waits while the entry is being made: the typed ID stays,
    // the page is the same one.
    await shown(page, 'app.check_in_entry');
    expect(await page.evaluate(() => (window as unknown as { runMark?: number }).runMark)).toBe(1);
    expect(await page.locator('[data-screen="app.check_in_entry"] [data-test=id-field] input').inputValue()).toBe('S2345678B');

    // Back on Clock In/Out it takes over: the terminal restarts into the new version.
    await page.locator('[data-test=back]').filter({ visible: true }).click();
    await page.waitForFunction(() => (window as unknown as { runMark?: number }).runMark === undefined && !!window.__varno, null, { timeout: 20000 });
    await shown(page, 'app.check_in');
    await page.locator('[data-screen="app.check_in"] [data-test=manual-entry]').click();
    await shown(page, 'app.check_in_entry');
    expect(await supportText(page)).toBe('new-support@varno.example');
    await context.close();
  });

  it('found waiting when the terminal starts again, takes over on Clock In/Out', { timeout: 180000 }, async () => {
    const site = join(work, 'site-restart');
    cpSync(await buildOnce(OLD), site, { recursive: true });
    const server = await startDevServer({ port: 0, staticDir: site, certDir: work, dbFile: join(work, 'cms-restart.sqlite') });
    try {
      server.store.bindMachine(DEMO_COMPANY_ID, '03', null);
      const chromium = await launchChromium({ trustCerts: [server.cert.ca] });
      try {
        const page = await (await chromium.newContext()).newPage();
        await page.goto(server.url + '/');
        await shown(page, 'setup');
        const field = (name: string) => page.locator(`[data-screen=setup] [data-test=${name}] input`);
        await field('company-code').fill(DEMO.companyCode);
        await field('cms-server').fill(server.serverName);
        await field('access-code').fill(DEMO.accessCode);
        await field('machine-code').fill('03');
        await page.locator('[data-screen=setup] [data-test=authenticate]').click();
        await shown(page, 'app.check_in');
        await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 });
        // The new version installs while an entry is being made, so it waits.
        await page.locator('[data-screen="app.check_in"] [data-test=manual-entry]').click();
        await shown(page, 'app.check_in_entry');
        const newDir = await buildOnce(NEW);
        cpSync(newDir, site, { recursive: true, force: true, filter: (from) => basename(from) !== 'sw.js' });
        cpSync(join(newDir, 'sw.js'), join(site, 'sw.js'));
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        await page.waitForFunction(() => window.__varno!.platform.updates?.waiting() === true, null, { timeout: 30000 });

        // The terminal starts again with the new version still waiting: it is found as the
        // terminal starts, and takes over once Clock In/Out is shown, restarting the terminal.
        await page.reload();
        await page.waitForFunction(() => !!window.__varno, null, { timeout: 20000 });
        await page.evaluate(() => ((window as unknown as { runMark: number }).runMark = 1));
        await page.waitForFunction(() => (window as unknown as { runMark?: number }).runMark === undefined && !!window.__varno, null, { timeout: 30000 });
        await shown(page, 'app.check_in');
        await page.locator('[data-screen="app.check_in"] [data-test=manual-entry]').click();
        await shown(page, 'app.check_in_entry');
        expect(await supportText(page)).toBe('new-support@varno.example');
      } finally {
        await chromium.close();
      }
    } finally {
      await server.close();
    }
  });
});
