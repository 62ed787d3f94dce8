/**
 * The question for the administrator PIN in front of a locked screen. The typed PIN is held only
 * until it is checked, and emptied whatever the answer.
 */
import { errorText } from '../core/callResult';
import type { AdminLock, PinVerdict } from './adminLock';

export type PinCheck = Pick<AdminLock, 'verify' | 'lockedForMs'>;

export function lockedText(ms: number): string {
  return `Too many wrong PINs. Try again in ${Math.max(1, Math.ceil(ms / 1000))} s.`;
}

export class PinPrompt {
  open = false;
  pin = '';
  /** What went wrong with the last try; empty before one. */
  error = '';
  busy = false;
  private onRight: (() => void) | undefined;

  constructor(private readonly lock: PinCheck) {}

  /** Asks for the PIN; `onRight` runs once the right one is given. */
  ask(onRight: () => void): void {
    this.onRight = onRight;
    this.pin = '';
    const locked = this.lock.lockedForMs();
    this.error = locked > 0 ? lockedText(locked) : '';
    this.open = true;
  }

  async submit(): Promise<PinVerdict | undefined> {
    if (this.busy || !this.open) return undefined;
    const pin = this.pin;
    this.pin = '';
    if (pin === '') {
      this.error = 'Enter the administrator PIN.';
      return undefined;
    }
    this.busy = true;
    let verdict: PinVerdict;
    try {
      verdict = await this.lock.verify(pin);
    } catch (err) {
      console.error('PIN not checked:', errorText(err));
      this.error = 'The PIN could not be checked. Please try again.';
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
      this.error = 'Wrong PIN.';
    }
    return verdict;
  }

  cancel(): void {
    this.close();
  }

  private close(): void {
    this.open = false;
    this.pin = '';
    this.error = '';
    this.onRight = undefined;
  }
}
