/**
 * The question for the administrator PIN in front of a locked screen. "Forgot PIN?" asks for the
 * company's access code instead, which removes the PIN. What is typed is held only until it is
 * checked, and emptied whatever the answer; the access code never goes into a text or a log.
 */
import { errorText } from '../core/callResult';
import type { AdminLock, PinVerdict } from './adminLock';

export type PinCheck = Pick<AdminLock, 'verify' | 'resetWithAccessCode' | 'lockedForMs'>;

export function lockedText(ms: number): string {
  return `Too many wrong PINs. Try again in ${Math.max(1, Math.ceil(ms / 1000))} s.`;
}

export class PinPrompt {
  open = false;
  /** The access code is asked for instead of the PIN. */
  forgot = false;
  pin = '';
  accessCode = '';
  /** What went wrong with the last try; empty before one. */
  error = '';
  busy = false;
  private onRight: (() => void) | undefined;

  constructor(private readonly lock: PinCheck) {}

  /** Asks for the PIN; `onRight` runs once the right one is given. */
  ask(onRight: () => void): void {
    this.onRight = onRight;
    this.pin = '';
    this.accessCode = '';
    this.forgot = false;
    this.error = this.lockedError();
    this.open = true;
  }

  /** Switches to the access code, or back to the PIN. */
  forgotPin(forgot = true): void {
    if (this.busy || !this.open) return;
    this.forgot = forgot;
    this.pin = '';
    this.accessCode = '';
    this.error = this.lockedError();
  }

  async submit(): Promise<PinVerdict | undefined> {
    if (this.busy || !this.open) return undefined;
    const forgot = this.forgot;
    const typed = forgot ? this.accessCode : this.pin;
    this.pin = '';
    this.accessCode = '';
    if (typed === '') {
      this.error = forgot ? 'Enter the access code.' : 'Enter the administrator PIN.';
      return undefined;
    }
    this.busy = true;
    let verdict: PinVerdict;
    try {
      verdict = forgot ? await this.lock.resetWithAccessCode(typed) : await this.lock.verify(typed);
    } catch (err) {
      console.error(forgot ? 'access code not checked:' : 'PIN not checked:', errorText(err));
      this.error = forgot ? 'The access code could not be checked. Please try again.' : 'The PIN could not be checked. Please try again.';
      return undefined;
    } finally {
      this.busy = false;
    }
    if (verdict === 'right') {
      const next = this.onRight;
      this.close();
      next?.();
    } else if (verdict === 'locked') {
      this.error = lockedText(this.lock.lockedForMs());
    } else {
      this.error = forgot ? 'Wrong access code.' : 'Wrong PIN.';
    }
    return verdict;
  }

  cancel(): void {
    this.close();
  }

  private lockedError(): string {
    const locked = this.lock.lockedForMs();
    return locked > 0 ? lockedText(locked) : '';
  }

  private close(): void {
    this.open = false;
    this.forgot = false;
    this.pin = '';
    this.accessCode = '';
    this.error = '';
    this.onRight = undefined;
  }
}
