/**
 * What the web entry builds once the boot screen is up: the browser platform, the services on it
 * and the language layer of the staff screens. The entry loads this module apart from itself:
 * none of it draws the boot screen, so its code is fetched and evaluated after that screen's
 * first frame, not before it.
 *
 * The three come as chunks of their own, each evaluated in a task of its own: evaluated together
 * they held the main thread in one long task.
 */
import { nextTask } from '../core/nextTask';

export async function loadWebServices(): Promise<{
  createVueLanguageLayer: typeof import('../i18n/vueI18n').createVueLanguageLayer;
  createWebPlatform: typeof import('../platform/web/platform').createWebPlatform;
  createServices: typeof import('./services').createServices;
}> {
  const { createVueLanguageLayer } = await import('../i18n/vueI18n');
  await nextTask();
  const { createWebPlatform } = await import('../platform/web/platform');
  await nextTask();
  const { createServices } = await import('./services');
  return { createVueLanguageLayer, createWebPlatform, createServices };
}
