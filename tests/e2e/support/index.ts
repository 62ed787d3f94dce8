/**
 * Browser test support: Chromium, a served build, and the build-once helper.
 *
 *   const dist = await buildOnce(APP_BUILD);
 *   const app = await serveStatic(dist, { fallback: cmsHandler });
 *   const browser = await launchChromium();
 *   const page = await (await newContext(browser)).newPage();
 *   await page.goto(app.origin + '/');
 *
 * The terminal as a person uses it, with the dev CMS server on its origin: `useTerminal` (terminal.ts).
 */
export { CHROMIUM_ARGS, findChromium, launchChromium, launchPersistentContext, newContext, type ChromiumOptions } from './chromium';
export { APP_BUILD, HARNESS_BUILD, buildOnce, repoRoot, type BuildSpec } from './build';
export { heldAnswer } from './held';
export { certSpki, devCertSpki, serveStatic, type ServedApp, type ServeOptions } from './server';
export { alertShown, alertText, clockInSucceeded, filesKept, jpegSize, onScreen, openMenuItem, pickVenue, press, reloadWithCameraOpen, shownScreen, stillFrames, useTerminal, type Terminal, type TerminalOptions } from './terminal';
