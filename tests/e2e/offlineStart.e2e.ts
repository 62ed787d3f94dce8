/**
 * `npm start` as the README describes it: the first start makes a local certificate authority,
 * a person trusts that one file, enrols, and from then on the terminal opens from its cache with
 * the server gone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO } from '../../devserver/store';
import { CHROMIUM_ARGS, certSpki, findChromium, repoRoot } from './support';

let child: ChildProcess | undefined;
let browser: Browser | undefined;
let dir: string | undefined;

async function stopServer(): Promise<void> {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

afterAll(async () => {
  await browser?.close();
  await stopServer();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function onScreen(page: Page, title: string): Promise<void> {
  await page.locator('ion-title', { hasText: title }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 20000 });
}

describe('npm start offline', () => {
  it('with the printed authority trusted, a reload with the server gone opens the terminal from its cache on the offline path', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varno-offline-start-'));
    child = spawn(process.execPath, [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', START_DIR: dir, HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    await expect.poll(() => (/npm start failed/.test(output) ? 'failed: ' + output : output), { timeout: 110000, interval: 250 }).toContain('Press Ctrl+C to stop.');
    const url = /Varno terminal and dev CMS server: (https:\/\/\S+?)\/?\s/.exec(output)![1];
    const caFile = /kept in\s+(\S+\.pem)/.exec(output)?.[1];
    expect(caFile).toBeDefined();
    expect(output).toContain('Trust this certificate for identifying websites');
    expect(output).toContain('Install a certificate > CA certificate');

    // The README's one step, for a headless Chromium: trust the authority's key. No certificate
    // error is ignored otherwise, so a page or worker from any other certificate would fail.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${certSpki(readFileSync(caFile!, 'utf8'))}`],
    });
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url + '/');
    await onScreen(page, 'System Admin');
    const field = (name: string) => page.locator(`[data-screen=setup] [data-test=${name}] input`);
    await field('company-code').fill(DEMO.companyCode);
    await field('access-code').fill(DEMO.accessCode);
    await field('machine-code').fill('03');
    await page.locator('[data-screen=setup] [data-test=authenticate]').click();
    await onScreen(page, 'Clock In/Out');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The network cut: the browser is offline and the server is gone too.
    await context.setOffline(true);
    await stopServer();
    await page.reload();
    const alert = page.locator('ion-alert').last();
    await alert.waitFor({ state: 'visible', timeout: 20000 });
    expect(await alert.locator('.alert-title').textContent()).toBe('Offline');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await onScreen(page, 'Clock In/Out');
    await expect.poll(() => page.evaluate(() => window.__varno!.state.switchOfflineMode), { timeout: 10000 }).toBe(true);
    await context.close();
  }, 180000);
});
