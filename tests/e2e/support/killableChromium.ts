/**
 * Chromium started as a process of our own on a kept profile and driven over CDP, so that a test
 * can SIGKILL it the way a power cut or a crash ends a kiosk's browser (a browser launched by
 * playwright on a persistent profile gives no handle on its process).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { certSpki } from './server';

export interface KillableChromium {
  browser: Browser;
  /** The profile's one context. */
  context: BrowserContext;
  pid: number;
  /** SIGKILLs the browser and its helper processes; resolves once the browser process is gone. */
  kill(): Promise<void>;
}

/** Headless Chromium on `userDataDir`, trusting the PEM certificates given. */
export async function startKillableChromium(userDataDir: string, trustCerts: readonly string[]): Promise<KillableChromium> {
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      // As playwright's own launches: no sandbox (the tests may run as root).
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      `--ignore-certificate-errors-spki-list=${trustCerts.map(certSpki).join(',')}`,
      'about:blank',
    ],
    // A process group of its own: the kill reaches the renderers too, as a crash of the machine would.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pid = child.pid!;
  const kill = async (): Promise<void> => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await exited;
  };
  let browser: Browser;
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`chromium did not open its debugging port: ${text}`)), 30000);
      child.stderr!.on('data', (d: Buffer) => {
        text += d.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`chromium exited (${code}): ${text}`));
      });
    });
    browser = await chromium.connectOverCDP(endpoint);
  } catch (err) {
    await kill();
    throw err;
  }
  return { browser, context: browser.contexts()[0], pid, kill };
}
