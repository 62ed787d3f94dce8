/**
 * The scanner on pictures of the kind a person holds up (`support/scenes.ts`): each scene is
 * Chromium's fake camera in a browser of its own, read through the browser adapters on the
 * platform harness page, as the terminal reads it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HARNESS_BUILD, buildOnce, launchChromium, newContext, serveStatic, type ServedApp } from './support';
import { fakeCameraArgs, writeY4m } from './support/fakeCamera';
import { SCENES, renderScene, type Scene } from './support/scenes';

let served: ServedApp;

beforeAll(async () => {
  served = await serveStatic(await buildOnce(HARNESS_BUILD));
});

afterAll(async () => {
  await served?.close();
});

async function readsScene(scene: Scene, initScript?: string): Promise<void> {
  const browser = await launchChromium({ args: fakeCameraArgs(writeY4m(renderScene(scene), 'scene')) });
  try {
    const page = await (await newContext(browser)).newPage();
    if (initScript) await page.addInitScript(initScript);
    await page.goto(`${served.origin}/`);
    await page.waitForFunction(() => window.harness?.state === 'ready');
    // The time-out only ends a scan that would never read; a reading ends it at once.
    const result = await page.evaluate(() => window.harness.platform().scanner!.scan({ timeoutMs: 20000 }));
    expect(result).toEqual({ text: scene.text, format: scene.format, cancelled: false });
  } finally {
    await browser.close();
  }
}

describe('the scanner reads what a person holds up', () => {
  it.each(SCENES.map((s) => [s.name, s] as const))('%s', async (_name, scene) => {
    await readsScene(scene);
  });

  it('reads frames copied from the video where the browser has no VideoFrame', async () => {
    await readsScene(SCENES.find((s) => s.name === 'card tilted 30°, 640')!, 'delete globalThis.VideoFrame');
  });
});
