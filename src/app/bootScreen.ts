/**
 * The boot screen drawn by the first script, with Vue alone, before Ionic, the router and the
 * rest of the app are loaded: its own view (admin/BootScreen.vue) in a page over the app's root,
 * in the mode Ionic is going to pick. The router outlet's boot page takes it over once the app
 * adds that page (admin/BootPage.vue), so the person sees one screen throughout and leaves it as
 * every screen is left.
 */
import { createApp, reactive, type App } from 'vue';
import BootScreen from '../admin/BootScreen.vue';
import { SERVICES, type DrawnBootScreen, type ViewServices } from '../core/viewServices';
import type { StartupStatus } from '../core/startup';

export interface DrawnBoot extends DrawnBootScreen {
  /** The views' services, one object for both apps: start-up's status now, the rest once the app is built. */
  view: Partial<ViewServices> & { status: StartupStatus };
  /** Shows `text` in place of everything (a start that cannot go on), as text, never as markup. */
  showMessage(text: string): void;
}

type Mode = 'ios' | 'md';

/**
 * Ionic's mode as Ionic picks it when the app configures none: the address's `ionic:mode`, else
 * the root element's `mode`, else "ios" on an iPhone, an iPod or an iPad (one that calls itself a
 * Macintosh has a touch screen), else "md". Set on the root element before the first frame, where
 * Ionic finds it and keeps it.
 */
export function ionicMode(win: Window = window): Mode {
  const valid = (m: string | null | undefined): m is Mode => m === 'ios' || m === 'md';
  const asked = new URLSearchParams(win.location.search).get('ionic:mode');
  if (valid(asked)) return asked;
  const root = win.document.documentElement.getAttribute('mode');
  if (valid(root)) return root;
  const ua = win.navigator.userAgent;
  const ipad = /iPad/i.test(ua) || (/Macintosh/i.test(ua) && !!win.matchMedia?.('(any-pointer:coarse)').matches);
  return /iPhone|iPod/i.test(ua) || ipad ? 'ios' : 'md';
}

export function drawBootScreen(win: Window = window): DrawnBoot {
  const doc = win.document;
  const mode = ionicMode(win);
  doc.documentElement.setAttribute('mode', mode);
  doc.documentElement.classList.add(mode);

  const view = reactive({ status: {} }) as DrawnBoot['view'];
  // A page as the router outlet's are, laid over the app's root (after it, on top).
  const holder = doc.createElement('div');
  holder.className = 'ion-page';
  holder.dataset.screen = 'boot';
  doc.body.append(holder);
  let app: App | undefined = createApp(BootScreen).provide(SERVICES, view as ViewServices);
  app.mount(holder);
  let taken = false;
  const remove = () => {
    app?.unmount();
    app = undefined;
    holder.remove();
  };
  return {
    view,
    take() {
      if (taken || !app) return undefined;
      taken = true;
      return {
        into(page) {
          const screen = holder.firstElementChild;
          if (screen) page.append(screen);
          holder.remove();
        },
        release: remove,
      };
    },
    showMessage(text) {
      remove();
      const root = doc.getElementById('app') ?? doc.body;
      const p = doc.createElement('p');
      p.className = 'startup-refusal';
      p.setAttribute('role', 'alert');
      p.textContent = text; // text, never markup
      root.replaceChildren(p);
    },
  };
}

/** The app's boot screen is in front: its body drawn, and the page no longer hidden by its outlet. */
function bootScreenShown(root: Element): boolean {
  const page = root.querySelector('[data-screen="boot"]');
  return (
    !!page &&
    !!page.querySelector('.boot-body') &&
    !page.classList.contains('ion-page-invisible') &&
    !page.classList.contains('ion-page-hidden')
  );
}

/**
 * `shown` resolves once the router outlet's boot page is in front, with the boot screen in it;
 * `stop` resolves it at once (a view that failed to draw must not keep start-up waiting).
 */
export function whenBootScreenShown(doc: Document = document): { shown: Promise<void>; stop(): void } {
  let done!: () => void;
  const shown = new Promise<void>((resolve) => (done = resolve));
  const root = doc.getElementById('app') ?? doc.body;
  const stop = () => {
    observer.disconnect();
    done();
  };
  const observer = new MutationObserver(() => {
    if (bootScreenShown(root)) stop();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  if (bootScreenShown(root)) stop();
  return { shown, stop };
}
