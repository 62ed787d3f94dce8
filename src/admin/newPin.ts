/**
 * The two fields that give a new administrator PIN: the PIN and the same again. The PIN goes
 * nowhere but to `AdminLock.setPin`, which keeps its salted hash.
 */
import { isValidPin } from './adminLock';

export class NewPinFields {
  pin = '';
  repeat = '';
  /** A submission has been attempted: the message shows. */
  submitted = false;

  /** `optional`: both fields left empty set no PIN (System Admin). */
  constructor(readonly optional: boolean) {}

  get empty(): boolean {
    return this.pin === '' && this.repeat === '';
  }

  private get problem(): string {
    if (this.optional && this.empty) return '';
    if (!isValidPin(this.pin)) return '* PIN must be 4 to 8 digits';
    if (this.repeat !== this.pin) return '* The two PINs differ';
    return '';
  }

  get message(): string {
    return this.submitted ? this.problem : '';
  }

  get valid(): boolean {
    return this.problem === '';
  }

  clear(): void {
    this.pin = '';
    this.repeat = '';
    this.submitted = false;
  }
}
