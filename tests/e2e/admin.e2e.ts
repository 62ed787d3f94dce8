/**
 * The administration screens in Chromium, as a new user meets them: the built terminal and the
 * dev CMS server on one HTTPS origin (as `npm start` serves them).
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { alertShown, newContext, onScreen, repoRoot, useTerminal } from './support';
import { version } from '../../package.json';

const t = useTerminal({ name: 'admin', settings: { require_facial_recognition: 0 } });

async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert').last().locator('button', { hasText: text }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Every visible button of the page can be found by its role and name, as a screen reader finds
 * it: nothing left hidden from assistive technology once the alerts and overlays have closed.
 */
async function expectButtonsReachable(page: Page): Promise<string[]> {
  await expect.poll(() => page.locator('ion-alert, ion-loading').count(), { timeout: 10000 }).toBe(0);
  const names = [...new Set((await page.locator('ion-button').filter({ visible: true }).allTextContents()).map((t) => t.trim()).filter(Boolean))];
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) {
    await expect
      .poll(() => page.getByRole('button', { name, exact: true }).filter({ visible: true }).count(), { timeout: 5000, message: name })
      .toBeGreaterThan(0);
  }
  return names;
}

/** Where a secret stands in the page: its serialised HTML, any attribute, any text (shadow roots too). */
async function exposures(page: Page, secret: string): Promise<string[]> {
  const found = await page.evaluate((secret) => {
    const out: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const a of Array.from(el.attributes)) if (a.value.includes(secret)) out.push(`${el.tagName.toLowerCase()}[${a.name}]`);
        for (const n of Array.from(el.childNodes)) {
          if (n.nodeType === Node.TEXT_NODE && n.textContent?.includes(secret)) out.push(`${el.tagName.toLowerCase()} text`);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return out;
  }, secret);
  return [...((await page.content()).includes(secret) ? ['page.content()'] : []), ...found];
}

function field(page: Page, name: string) {
  return page.locator(`[data-screen=setup] [data-test=${name}] input`);
}

async function menuItems(page: Page): Promise<string[]> {
  await page.locator('[data-test=menu-button]').filter({ visible: true }).click();
  const menu = page.locator('ion-menu');
  await menu.locator('ion-item').first().waitFor({ state: 'visible' });
  return (await menu.locator('ion-item ion-label').allTextContents()).map((t) => t.trim());
}

async function openMenuItem(page: Page, id: string): Promise<void> {
  await page.locator(`[data-test=menu-${id}]`).click();
}

async function fresh(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(await t.browser());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(t.cms.url + '/');
  return { context, page, errors };
}

const accessChecks = () => t.cms.requests.all('check_access_code').length;

describe('enrolment', () => {
  it('a fresh device opens on System Admin; a 1-digit machine code is refused locally; a setup lands on Clock In/Out with the allowed menu; a reload checks access again', async () => {
    const { context, page, errors } = await fresh();
    await onScreen(page, 'System Admin');
    expect(await page.locator('[data-screen=setup] [data-test=access-code] input').getAttribute('type')).toBe('password');

    const before = t.cms.requests.all('setup_machine').length;
    await t.enrol(page, '1');
    await expect
      .poll(() => page.locator('[data-test=error-machine-code]').textContent())
      .toBe('* Machine Code must be 2 digits. Numbers below 10 must include 0 at the front.');
    expect(t.cms.requests.all('setup_machine').length).toBe(before);
    // The field takes no fifth character.
    await field(page, 'machine-code').fill('');
    await field(page, 'machine-code').pressSequentially('01234');
    expect(await field(page, 'machine-code').inputValue()).toBe('0123');

    await field(page, 'machine-code').fill('01');
    await page.locator('[data-screen=setup] [data-test=authenticate]').click();
    await onScreen(page, 'Clock In/Out');
    expect(JSON.parse(t.cms.requests.last('setup_machine')!.raw)).toMatchObject({ company_id: DEMO.companyCode, machine_code: '01', re_setup: 0 });

    // The demo company allows quick venue adding and entry records, not face recognition.
    expect(await menuItems(page)).toEqual(['Re-Authenticate', 'Machine Information', 'Quick Add Location', 'Help', 'Sync Entries', 'Check Entry Records']);

    const checks = accessChecks();
    await page.reload();
    await onScreen(page, 'Clock In/Out');
    await expect.poll(accessChecks).toBe(checks + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a face-recognition company lands on Enter Details', async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1 });
    const { context, page } = await fresh();
    await t.enrol(page, '02');
    await onScreen(page, 'Enter Details');
    expect(await page.evaluate(() => window.__varno!.nav.current())).toBe('app.check_in_entry');
    await context.close();
  });
});

describe('the access code', () => {
  it('stands in no attribute or text of the page, only in the masked field\'s value, on System Admin and Re-Authenticate', async () => {
    const { context, page } = await fresh();
    await onScreen(page, 'System Admin');
    await field(page, 'access-code').fill(DEMO.accessCode);
    await field(page, 'company-code').fill(DEMO.companyCode);
    await field(page, 'cms-server').fill(t.cms.serverName);
    expect(await field(page, 'access-code').inputValue()).toBe(DEMO.accessCode);
    expect(await exposures(page, DEMO.accessCode)).toEqual([]);
    await field(page, 'machine-code').fill('01');
    await page.locator('[data-screen=setup] [data-test=authenticate]').click();
    await onScreen(page, 'Clock In/Out');
    await menuItems(page);
    await openMenuItem(page, 're_authenticate');
    await onScreen(page, 'Re-Authenticate');
    const masked = page.locator('[data-screen=re_authenticate] [data-test=access-code] input');
    await expect.poll(() => masked.inputValue()).toBe(DEMO.accessCode);
    expect(await masked.getAttribute('type')).toBe('password');
    expect(await exposures(page, DEMO.accessCode)).toEqual([]);
    await context.close();
  });
});

describe('after alerts and the loading overlay', () => {
  it('every visible button is reachable by role and name: after "Offline", and after Sync Entries\' overlay and its alert', async () => {
    const { context, page } = await fresh();
    await t.enrol(page, '02');
    await onScreen(page, 'Clock In/Out');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await alertShown(page);
    await pressAlertButton(page, 'Ok');
    await onScreen(page, 'Clock In/Out');
    expect(await expectButtonsReachable(page)).toEqual(expect.arrayContaining(['Manual Entry', 'Scan Identity Card']));
    await context.setOffline(false);

    // "Checking entries", then "No entries to sync." over it; "OK" leads back to Clock In/Out.
    await page.getByRole('button', { name: 'Menu' }).or(page.locator('[data-test=menu-button]').filter({ visible: true })).first().click();
    await page.locator('[data-test=menu-sync_entries]').click();
    const alert = await alertShown(page);
    expect(alert.message).toMatch(/No entries to sync\.|You are currently offline/);
    await pressAlertButton(page, 'OK');
    await onScreen(page, 'Clock In/Out');
    expect(await expectButtonsReachable(page)).toEqual(expect.arrayContaining(['Manual Entry', 'Scan Identity Card']));
    await page.getByRole('button', { name: 'Manual Entry' }).click();
    await onScreen(page, 'Enter Details');
    await context.close();
  });
});

describe('an enrolled device', () => {
  it('Machine Information masks the access code; Re-Authenticate sets up again; Deactivate returns to System Admin and keeps held entries', async () => {
    const { context, page, errors } = await fresh();
    await t.enrol(page, '03');
    await onScreen(page, 'Clock In/Out');

    await menuItems(page);
    await openMenuItem(page, 're_authenticate');
    await onScreen(page, 'Re-Authenticate');
    const reauth = page.locator('[data-screen=re_authenticate]');
    expect(await reauth.locator('[data-test=company-code] input').getAttribute('readonly')).not.toBeNull();
    expect(await reauth.locator('[data-test=access-code] input').getAttribute('type')).toBe('password');
    await reauth.locator('[data-test=authenticate]').click();
    await onScreen(page, 'Clock In/Out');
    expect(JSON.parse(t.cms.requests.last('setup_machine')!.raw)).toMatchObject({ re_setup: 1, machine_code: '03' });

    await page.evaluate(() =>
      window.__varno!.database
        .addEntry('2026.12.22.08.00.00', { hash: '2026.12.22.08.00.00', nric: 'S1234567A', timestamp: '2026-12-22 08:00:00', offline: 1, sync: 0 } as never)
        .toPromise(),
    );
    await menuItems(page);
    await openMenuItem(page, 'app_info');
    await onScreen(page, 'Machine Information');
    const lines = page.locator('[data-screen=app_info] [data-test=info-lines] ion-label');
    const text = (await lines.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim().replace(/:\s*/, ': '));
    expect(text).toEqual([
      'Company Code: DEMO',
      `CMS Server: ${t.cms.serverName}`,
      `Access Code: ${'*'.repeat(DEMO.accessCode.length)}`,
      'Machine Code: 03',
      'Remarks: SN-DEMO-0001',
      `Version: ${version}`,
      expect.stringMatching(/^Clock Offset: (Same as the server|\d+ s (ahead of|behind) the server) \(checked \d{4}-\d\d-\d\d \d\d:\d\d\)$/),
    ]);
    expect(await page.content()).not.toContain(DEMO.accessCode);

    await page.locator('[data-screen=app_info] [data-test=deactivate]').click();
    await onScreen(page, 'System Admin');
    const after = await page.evaluate(async () => {
      const s = window.__varno!;
      return {
        held: await s.database.countUnsyncedOfflineEntries().toPromise(),
        accessCode: s.store.has('accessCode'),
        cmsServer: s.store.has('cmsServer'),
      };
    });
    expect(after).toEqual({ held: 1, accessCode: false, cmsServer: false });
    expect(t.cms.store.machine(DEMO_COMPANY_ID, '03')?.uuid).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused access code shows "Access Error" with the server\'s reason as text; "Re-Setup" opens System Admin', async () => {
    const { context, page } = await fresh();
    await t.enrol(page, '04');
    await onScreen(page, 'Clock In/Out');
    t.cms.faults.set('check_access_code', { body: JSON.stringify({ success: 0, error: '<b>Access</b> revoked & <i>gone</i>' }) });
    await page.reload();
    const alert = await alertShown(page);
    expect(alert.title).toBe('Access Error');
    expect(alert.message).toBe('<b>Access</b> revoked & <i>gone</i>');
    expect(await page.locator('ion-alert b, ion-alert i').count()).toBe(0);
    await pressAlertButton(page, 'Re-Setup');
    await onScreen(page, 'System Admin');
    await expectButtonsReachable(page);
    await page.getByRole('button', { name: 'Authenticate' }).click();
    await context.close();
  });

  it('started without network, shows the "Offline" notice and lands on Clock In/Out', async () => {
    const { context, page } = await fresh();
    await t.enrol(page, '01');
    await onScreen(page, 'Clock In/Out');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const checks = accessChecks();
    await context.setOffline(true);
    await page.reload();
    const alert = await alertShown(page);
    expect(alert).toMatchObject({ title: 'Offline', buttons: ['Ok'] });
    expect(alert.message).toContain('Connection to the server is currently not available.');
    await pressAlertButton(page, 'Ok');
    await onScreen(page, 'Clock In/Out');
    expect(await page.evaluate(() => window.__varno!.state.switchOfflineMode)).toBe(true);
    expect(accessChecks()).toBe(checks);
    await context.close();
  });
});

describe('npm start', () => {
  let child: ChildProcess | undefined;
  let dir: string;
  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('serves the terminal and the CMS on one origin, prefilled with that origin, and prints the credentials', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varno-start-'));
    child = spawn(process.execPath, [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', START_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    await expect.poll(() => output, { timeout: 110000, interval: 250 }).toContain('Press Ctrl+C to stop.');
    const url = /Varno terminal and dev CMS server: (https:\/\/\S+?)\/?\s/.exec(output)?.[1];
    expect(url).toBeDefined();
    const serverName = new URL(url!).host;
    expect(output).toContain(`Company Code:  ${DEMO.companyCode}`);
    expect(output).toContain(`Access Code:   ${DEMO.accessCode}`);
    expect(output).toContain('Machine Code:  any of 01, 02, 03, 04');

    const context = await newContext(await t.browser());
    const page = await context.newPage();
    await page.goto(url + '/');
    await onScreen(page, 'System Admin');
    expect(await field(page, 'cms-server').inputValue()).toBe(serverName);
    await t.enrol(page, '02', serverName);
    await onScreen(page, 'Clock In/Out');
    await context.close();
  }, 150000);
});
