/**
 * The composition root of the browser terminal, run by the web entry (boot.ts) once the boot
 * screen is painted: takes the one-tab lock, picks the browser adapters and the Ionic screen
 * layer, builds the services, mounts the views, and starts.
 *
 * `?platform=none` runs without the device platform (development): no device identity, network
 * assumed up, the fallback database, and the camera paths' stand-ins where no camera is at hand.
 */
import { createApp, reactive, type App as VueApp } from 'vue';
import { IonicVue, type UseIonRouterResult } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import App from './App.vue';
import type { Services } from './app/services';
import { buildSettings } from './core/buildSettings';
import { errorText } from './core/callResult';
import { ScreenRegistry } from './core/screens';
import { IonicDialogs, IonicLoading, preloadOverlays } from './app/ionicDialogs';
import { buildRoutes } from './app/router';
import { RouterNavigation } from './app/routerNavigation';
import { steadyOutletPages } from './app/steadyOutlet';
import { DRAWN_BOOT, SERVICES, type ViewServices } from './core/viewServices';
import { createViews } from './app/views';
import { afterNextPaint, nextTask } from './core/nextTask';
import { CLOCK_IN_PARTS } from './app/clockInParts';
import { warmIonicParts } from './core/ionicWarmup';
import { whenBootScreenShown, type DrawnBoot } from './app/bootScreen';
import {
  TERMINAL_IN_USE_MESSAGE,
  acquireTerminalLock,
  createStoragePersistence,
  flushOnPageHide,
  registerServiceWorker,
} from './platform/web';

declare global {
  interface Window {
    /** For browser tests and support: the running terminal's services. */
    __varno?: Services;
  }
}

/** The view layer, once mounted: taken down again when start-up fails after it. */
let mounted: VueApp | undefined;

async function main(drawn: DrawnBoot): Promise<void> {
  window.addEventListener('unhandledrejection', (e) => {
    console.error('unhandled:', errorText(e.reason));
    e.preventDefault();
  });

  // A second tab must neither open the database nor write the store.
  const lock = await acquireTerminalLock();
  if (!lock) {
    drawn.showMessage(TERMINAL_IN_USE_MESSAGE);
    return;
  }

  // Every launch begins on the boot screen, whatever address was opened or reloaded: a clock-in
  // screen built before the boot check would mark the run as checked and skip the access check.
  if (location.pathname !== '/boot') history.replaceState(null, '', '/boot' + location.search);

  // From here to the boot screen's first frame, each step is a task of its own (see nextTask).
  await nextTask();
  const screens = new ScreenRegistry(<T extends object>(c: T) => reactive(c) as T);
  const views = createViews(screens);
  const router = createRouter({ history: createWebHistory(), routes: buildRoutes(views.table, views.frame) });
  const nav = new RouterNavigation(router, screens);
  steadyOutletPages();

  await nextTask();
  // The boot screen needs none of the storage: it is shown first, and the store (whose reading
  // grows with the entries kept) opens behind it.
  // The drawn boot screen's services object, completed: both apps' views read the one status.
  const view: ViewServices = Object.assign(drawn.view, {
    screens,
    settings: buildSettings(),
    attachIonRouter: (r: unknown) => nav.attach(r as UseIonRouterResult),
  });
  const app = createApp(App);
  const boot = whenBootScreenShown();
  app.config.errorHandler = (err) => {
    console.error('view error:', errorText(err));
    boot.stop();
    drawn.discard();
  };
  app.use(IonicVue, { innerHTMLTemplatesEnabled: false, animated: true });
  app.use(router);
  app.provide(SERVICES, view);
  app.provide(DRAWN_BOOT, drawn);
  await nextTask();
  await router.isReady();
  await nextTask();
  // The app shell first; it adds its outlet, and with it the boot page, which takes the drawn
  // boot screen over, in a task of its own.
  app.mount('#app');
  mounted = app;
  await boot.shown;
  await afterNextPaint();

  // The platform's, the services' and the texts' code is loaded only now: none of it draws the
  // boot screen.
  const { createWebPlatform, createServices, createVueLanguageLayer } = await (await import('./app/webServices')).loadWebServices();
  // The page's `lang` follows the language shown, so each script is drawn in its own font.
  const language = createVueLanguageLayer((tag) => document.documentElement.setAttribute('lang', tag));
  app.use(language.i18n);
  const devicePlatform = new URLSearchParams(location.search).get('platform') !== 'none';
  // The development stand-ins of the camera paths belong to development runs only.
  const platform = await createWebPlatform({ devicePlatform, development: !devicePlatform || import.meta.env.DEV });
  await nextTask();
  const services = await createServices(platform, {
    language,
    dialogs: new IonicDialogs(() => language.translator.t('common.ok')),
    loading: new IonicLoading(),
    nav,
    screens,
    wrap: <T extends object>(v: T) => reactive(v) as T,
  });
  await nextTask();
  view.status = services.status;
  services.attachIonRouter = view.attachIonRouter;
  flushOnPageHide(services.store);
  window.__varno = services;

  // Once the device is enrolled, held entries must survive storage pressure.
  const persistence = createStoragePersistence();
  const enrolled = () => services.store.has('accessCode') && services.store.has('machineCode');
  services.bus.on('machine:setup_done', () => void persistence.ask());
  services.bus.on('boot:loaded', () => {
    if (enrolled()) void persistence.ask();
  });

  services.startup.start();
  await nextTask();
  views.preloadClockIn();
  // The 2-second boot wait readies the components the frame and Clock In/Out add, then the fonts
  // of their texts, so that the move there holds the main thread for their own elements only.
  const onBoot = () => router.currentRoute.value.name === 'boot';
  void warmIonicParts(CLOCK_IN_PARTS, onBoot)
    // The first text looked up readies vue-i18n's lookup, which the frame's title would pay for.
    .then(() => onBoot() && language.translator.t('titles.checkIn'))
    .then(() => import('./app/textWarmup'))
    .then((m) => m.warmTexts(m.CLOCK_IN_TEXTS, onBoot))
    .catch((err: unknown) => console.error('warm-up:', errorText(err)));
  // The dialogs, the camera's code and the screens after the first come once the screen after
  // the boot screen is in (the first start's download ends with it), each once the page is idle
  // after the one before: each fetch adds its chunks' preload links in one go, and together they
  // held the start screen's main thread for long.
  const leftBoot = router.afterEach((to) => {
    if (to.name === 'boot') return;
    leftBoot();
    const screenIn = firstScreenIn(FIRST_SCREEN_LIMIT_MS);
    void (async () => {
      await screenIn;
      await whenIdle();
      preloadOverlays();
      await whenIdle();
      void platform.preload?.();
      await whenIdle();
      await views.preloadLater(whenIdle);
    })();
  });
  void registerServiceWorker();
}

/** How long the later fetches wait for the first screen to be announced in, should it never be. */
const FIRST_SCREEN_LIMIT_MS = 4000;

/**
 * Resolves once the app's outlet has ended its move to the screen after the boot screen, or after
 * `limitMs`. Only the app's own outlet counts: the frame's outlet inside it ends its move while
 * the frame is still out of sight.
 */
function firstScreenIn(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (ev?: Event) => {
      if (ev && (ev.target as Element | null)?.parentElement?.tagName !== 'ION-APP') return;
      document.removeEventListener('ionNavDidChange', done, { capture: true });
      window.clearTimeout(limit);
      resolve();
    };
    // The outlets' events do not bubble: heard on the way down.
    document.addEventListener('ionNavDidChange', done, { capture: true });
    const limit = window.setTimeout(done, limitMs);
  });
}

/** Resolves once the page is idle (its screen's components rendered), not during a screen's first frames. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 500);
  });
}

/** Runs the terminal behind the boot screen drawn before it; a failure is shown in its place. */
export function startTerminal(drawn: DrawnBoot): Promise<void> {
  return main(drawn).catch((err) => {
    console.error('the terminal could not start:', errorText(err));
    mounted?.unmount();
    drawn.showMessage('The terminal could not start: ' + errorText(err));
  });
}
