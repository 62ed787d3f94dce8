/**
 * Debian's Chromium driven by playwright-core (never a downloaded browser). The path comes from
 * CHROMIUM_PATH, else the first chromium on the PATH.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions } from 'playwright-core';
import { certSpki, devCertSpki } from './server';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // next
      }
    }
  }
  throw new Error('no chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * Trusts the certificate that serveStatic uses (in this test process) by its key: contexts
 * still ignore certificate errors for other servers, but service workers need a certificate
 * the browser trusts, not one whose errors are ignored.
 */
async function trustArgs(extraCerts: readonly string[] = []): Promise<string[]> {
  // Chromium reads one such flag: every trusted key goes into the one list.
  const keys = [await devCertSpki(), ...extraCerts.map(certSpki)];
  return [`--ignore-certificate-errors-spki-list=${keys.join(',')}`];
}
export interface ChromiumOptions extends LaunchOptions {
  /** PEM certificates of further servers to trust fully (a dev CMS server with its own). */
  trustCerts?: readonly string[];
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const { trustCerts, ...launch } = options;
  return chromium.launch({
    executablePath: findChromium(),
    ...launch,
    args: [...CHROMIUM_ARGS, ...(await trustArgs(trustCerts)), ...(launch.args ?? [])],
  });
}

/** A context that accepts the dev origin's self-signed certificate. */
export function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ignoreHTTPSErrors: true, ...options });
}

/**
 * A context whose profile lives in `userDataDir`, for tests that look at what the browser
 * wrote to disk. Closing it closes its browser.
 */
export async function launchPersistentContext(
  userDataDir: string,
  options: BrowserContextOptions & LaunchOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    ignoreHTTPSErrors: true,
    ...options,
    args: [...CHROMIUM_ARGS, ...(await trustArgs()), ...(options.args ?? [])],
  });
}
