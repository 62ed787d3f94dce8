/**
 * Screenshots of the screens for a person to look at: written to .cache/screenshots/ as
 * `<name>-<width>x<height>.png`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './build';

export const SCREENSHOT_DIR = join(repoRoot, '.cache', 'screenshots');

/** The page as shown now, once its transitions have ended. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const size = page.viewportSize();
  const file = join(SCREENSHOT_DIR, `${name}-${size ? `${size.width}x${size.height}` : 'page'}.png`);
  // A running animation ends first; an endless one (a spinner) is shown at its start by the screenshot.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}
