/**
 * What the web entry builds once the boot screen is up: the browser platform, the services on it
 * and the language layer of the staff screens. The entry loads this module apart from itself:
 * none of it draws the boot screen, so its code is fetched and evaluated after that screen's
 * first frame, not before it.
 */
export { createWebPlatform } from '../platform/web/platform';
export { createServices } from './services';
export { createVueLanguageLayer } from '../i18n/vueI18n';
