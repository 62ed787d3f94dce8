/**
 * Feedback without reading: a tone and a vibration on Success, another tone on a refusal or a
 * failure. On unless switched off on Machine Information; the switch is kept on the device.
 */
import type { FeedbackPort } from '../platform/feedback';
import type { Dialogs } from './screenPorts';
import type { LocalStore } from '../storage/localStoreApi';

export const SUCCESS_VIBRATION: readonly number[] = [80];
export const ERROR_VIBRATION: readonly number[] = [120, 80, 120];

export class Feedback {
  constructor(
    private readonly store: Pick<LocalStore, 'get' | 'set'>,
    private readonly port?: FeedbackPort,
  ) {}

  /** Whether this device has sound or vibration to give at all. */
  get available(): boolean {
    return this.port !== undefined;
  }

  get enabled(): boolean {
    return this.store.get('feedbackOn') !== false;
  }

  set enabled(on: boolean) {
    this.store.set('feedbackOn', on);
  }

  success(): void {
    this.give('success', SUCCESS_VIBRATION);
  }

  error(): void {
    this.give('error', ERROR_VIBRATION);
  }

  private give(signal: 'success' | 'error', pattern: readonly number[]): void {
    if (!this.port || !this.enabled) return;
    try {
      this.port.tone(signal);
      this.port.vibrate(pattern);
    } catch (err) {
      console.warn('feedback not given:', err instanceof Error ? err.message : String(err));
    }
  }
}

/**
 * The dialogs of a screen whose every alert and question tells of a refusal or a failure (or of
 * an entry not yet recorded): each plays the error tone as it opens.
 */
export function withErrorTone(dialogs: Dialogs, feedback: Pick<Feedback, 'error'>): Dialogs {
  return {
    alert: (title, message, button) => {
      feedback.error();
      return dialogs.alert(title, message, button);
    },
    confirm: (title, message, buttons, subTitle) => {
      feedback.error();
      return dialogs.confirm(title, message, buttons, subTitle);
    },
  };
}
