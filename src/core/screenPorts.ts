/**
 * What screen logic and services ask of the screen layer. Controllers talk to these ports only;
 * the Ionic adapters render them, test fakes record them and press what the test says.
 * Every text is plain text: nothing here is interpreted as HTML.
 */
import type { RouteName } from './routes';
import type { Timers } from '../platform/time';

export interface DialogButton {
  text: string;
  /** Shown bold in the primary style. */
  bold?: boolean;
  /** The button that a dismissal (back button, backdrop) stands for. */
  cancel?: boolean;
}

export interface Dialogs {
  /** A styled alert with one button ("OK" unless given). Resolves when it is closed. */
  alert(title: string, message: string, buttonText?: string): Promise<void>;
  /**
   * A question with named buttons. Resolves with the text of the button pressed. Each line of
   * the message shows on its own line; a sub-title shows between title and message.
   */
  confirm(title: string, message: string, buttons: DialogButton[], subTitle?: string): Promise<string>;
}

export interface Loading {
  show(text?: string): void;
  hide(): void;
}

export interface NavOptions {
  /** No back history and no transition animation. */
  root?: boolean;
}

export interface Navigation {
  go(route: RouteName, params?: Record<string, unknown>, options?: NavOptions): void;
  /** The route now shown, or undefined before the first navigation. */
  current(): RouteName | undefined;
  back(): void;
}

/**
 * A move a tap asks for, started in the task after the tap's: on a slow tablet the tap's own
 * handling and the next screen's build would otherwise make one long task. Taps keep their order.
 */
export function goAfterTap(
  nav: Pick<Navigation, 'go'>,
  timers: Pick<Timers, 'setTimeout'>,
  route: RouteName,
  params: Record<string, unknown> = {},
  options: NavOptions = {},
): void {
  timers.setTimeout(() => nav.go(route, params, options), 0);
}
