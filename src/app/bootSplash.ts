/**
 * The boot screen's look drawn as plain elements before the app exists: its title, logo and
 * spinner, over the page until the app's own boot screen is in front (built beneath it, see
 * main.ts), so that the person sees one screen throughout.
 */
import logo from '../assets/logo.svg';

const SPLASH = '[data-screen="boot-splash"]';

export function drawBootSplash(doc: Document = document): void {
  if (doc.querySelector(SPLASH)) return;
  const splash = doc.createElement('div');
  splash.className = 'boot-splash';
  splash.dataset.screen = 'boot-splash';
  const bar = doc.createElement('div');
  bar.className = 'boot-splash-bar';
  bar.textContent = 'Varno';
  const body = doc.createElement('div');
  body.className = 'boot-splash-body';
  const img = doc.createElement('img');
  img.className = 'boot-splash-logo';
  img.src = logo;
  img.alt = 'Varno';
  const spinner = doc.createElement('div');
  spinner.className = 'boot-splash-spinner';
  spinner.setAttribute('role', 'progressbar');
  body.append(img, spinner);
  splash.append(bar, body);
  doc.body.append(splash);
}

export function removeBootSplash(doc: Document = document): void {
  doc.querySelector(SPLASH)?.remove();
}

/** The app's boot screen is in front: its body drawn, and the page no longer hidden by its outlet. */
function bootScreenShown(doc: Document): boolean {
  const page = doc.querySelector('[data-screen="boot"]');
  return (
    !!page &&
    !!page.querySelector('.boot-body') &&
    !page.classList.contains('ion-page-invisible') &&
    !page.classList.contains('ion-page-hidden')
  );
}

/**
 * `shown` resolves once the app's boot screen is in front, the splash taken away in that task;
 * `stop` takes the splash away and resolves it at once (a view that failed to draw must not keep
 * start-up waiting behind the splash).
 */
export function whenBootScreenShown(doc: Document = document): { shown: Promise<void>; stop(): void } {
  let done!: () => void;
  const shown = new Promise<void>((resolve) => (done = resolve));
  const root = doc.getElementById('app') ?? doc.body;
  const stop = () => {
    observer.disconnect();
    removeBootSplash(doc);
    done();
  };
  const observer = new MutationObserver(() => {
    if (bootScreenShown(doc)) stop();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  if (bootScreenShown(doc)) stop();
  return { shown, stop };
}
