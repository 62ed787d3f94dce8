import type { DialogButton, Dialogs, Loading } from '../core/screenPorts';
import { systemTimers, type TimerHandle, type Timers } from '../platform/time';

/** The overlays come with the first dialog, not with the first screen. */
let overlays: Promise<typeof import('./ionicOverlays')> | undefined;
function loadOverlays(): Promise<typeof import('./ionicOverlays')> {
  const loading = (overlays ??= import('./ionicOverlays'));
  // A failed load (a network that dropped) is tried again by the next dialog.
  loading.catch(() => {
    if (overlays === loading) overlays = undefined;
  });
  return loading;
}

/** Fetches the overlays ahead of the first dialog, once the first screen is up. */
export function preloadOverlays(): void {
  loadOverlays().catch(() => undefined);
}

const OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover';

/**
 * Gives the page back to assistive technology once no overlay is open. Ionic hides the router
 * outlet while an overlay is up and shows it again when the last one closes, but an overlay that
 * closes while another is still leaving counts that one as open, and the outlet stays hidden:
 * its buttons then have no role a screen reader can reach.
 */
function releasePage(): void {
  if (typeof document === 'undefined') return;
  const open = Array.from(document.querySelectorAll(OVERLAYS)).some((el) => el.isConnected && !el.classList.contains('overlay-hidden'));
  if (open) return;
  for (const outlet of Array.from(document.querySelectorAll('ion-router-outlet[aria-hidden]'))) outlet.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

/** Every dialog has a name for assistive technology: its title, or a word for what it is. */
function named(title: string, fallback: string): { 'aria-label': string } {
  return { 'aria-label': title.trim() || fallback };
}

/**
 * Styled alerts and questions. Ionic is configured with innerHTML templates off, so every
 * header, message and button text is set as text: a server's reason can never become markup.
 */
export class IonicDialogs implements Dialogs {
  /** `okText` names the alerts' one button where the caller names none: "OK" in the language shown. */
  constructor(private readonly okText: () => string = () => 'OK') {}

  async alert(title: string, message: string, buttonText = this.okText()): Promise<void> {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header: title,
      message,
      buttons: [{ text: buttonText, role: 'cancel' }],
      backdropDismiss: false,
      htmlAttributes: named(title, 'Message'),
    });
    await alert.present();
    await alert.onDidDismiss();
    releasePage();
  }

  async confirm(title: string, message: string, buttons: DialogButton[], subTitle?: string): Promise<string> {
    let pressed: string | undefined;
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header: title,
      ...(subTitle ? { subHeader: subTitle } : {}),
      message,
      backdropDismiss: false,
      htmlAttributes: named(title, 'Question'),
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.cancel ? 'cancel' : undefined,
        cssClass: b.bold ? 'alert-button-bold' : undefined,
        handler: () => {
          pressed = b.text;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    releasePage();
    return pressed ?? (buttons.find((b) => b.cancel) ?? buttons[0]).text;
  }
}

/**
 * The loading overlay fades in over 200 ms: a wait that ends within this time is over before it
 * would be seen, and putting it up and down would only hold back the screen that follows.
 */
export const LOADING_DELAY_MS = 100;

/**
 * One loading overlay at a time; a hide that comes before the overlay is up still wins. It is
 * put up once the wait has lasted `LOADING_DELAY_MS`, at once where it replaces one shown.
 */
export class IonicLoading implements Loading {
  private current: HTMLIonLoadingElement | undefined;
  private generation = 0;
  private delay: TimerHandle | undefined;

  constructor(private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = systemTimers) {}

  show(text = 'Please wait'): void {
    const gen = ++this.generation;
    this.cancelDelay();
    if (this.current) {
      this.present(gen, text);
      return;
    }
    this.delay = this.timers.setTimeout(() => {
      this.delay = undefined;
      this.present(gen, text);
    }, LOADING_DELAY_MS);
  }

  hide(): void {
    this.generation++;
    this.cancelDelay();
    const el = this.current;
    this.current = undefined;
    if (el) void close(el);
  }

  private cancelDelay(): void {
    if (this.delay === undefined) return;
    this.timers.clearTimeout(this.delay);
    this.delay = undefined;
  }

  private present(gen: number, text: string): void {
    void (async () => {
      const previous = this.current;
      const { loadingController } = await loadOverlays();
      const el = await loadingController.create({ message: text, htmlAttributes: { ...named(text, 'Please wait'), 'aria-busy': 'true' } });
      if (gen !== this.generation) {
        // Hidden or replaced meanwhile: the overlay was never shown, but it stands in the page.
        el.remove();
        return;
      }
      this.current = el;
      await el.present();
      if (previous) void close(previous);
      if (gen !== this.generation) void close(el);
    })();
  }
}

async function close(el: HTMLIonLoadingElement): Promise<void> {
  await el.dismiss();
  releasePage();
}
