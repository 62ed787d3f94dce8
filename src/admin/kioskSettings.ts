/**
 * Machine Information's kiosk settings, kept on the device: whether Enter Details starts each
 * entry with an empty ID (a terminal many people share), and the administrator PIN.
 */
import { errorText } from '../core/callResult';
import type { LocalStore } from '../storage/localStoreApi';
import type { AdminLock } from './adminLock';
import { NewPinFields } from './newPin';

export interface KioskSettingsDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  adminLock?: Pick<AdminLock, 'available' | 'pinSet' | 'setPin'>;
}

export class KioskSettings {
  /** The form for a new PIN is open. */
  changingPin = false;
  readonly newPin = new NewPinFields(false);
  busy = false;
  /** What the last PIN change came to; empty before one. */
  pinNote = '';

  /** Off unless switched on, as a device used by one person wants it. */
  emptyIdEachEntry = false;
  pinSet = false;

  constructor(private readonly deps: KioskSettingsDeps) {
    this.read();
  }

  /** The settings as the device keeps them. */
  read(): void {
    this.emptyIdEachEntry = this.deps.store.get('emptyIdEachEntry') === true;
    this.pinSet = this.deps.adminLock?.pinSet === true;
  }

  setEmptyIdEachEntry(on: boolean): void {
    this.deps.store.set('emptyIdEachEntry', on);
    this.emptyIdEachEntry = on;
  }

  get pinAvailable(): boolean {
    return this.deps.adminLock?.available === true;
  }

  get pinStatus(): string {
    return this.pinSet ? 'Set: the administration items ask for it' : 'Not set: the administration items open for anyone';
  }

  get pinButton(): string {
    return this.pinSet ? 'Change PIN' : 'Set PIN';
  }

  startPinChange(): void {
    this.newPin.clear();
    this.pinNote = '';
    this.changingPin = true;
  }

  cancelPinChange(): void {
    this.newPin.clear();
    this.changingPin = false;
  }

  async savePin(): Promise<void> {
    const lock = this.deps.adminLock;
    if (this.busy || !lock) return;
    this.newPin.submitted = true;
    if (!this.newPin.valid) return;
    const pin = this.newPin.pin;
    this.newPin.clear();
    this.busy = true;
    try {
      await lock.setPin(pin);
      this.pinSet = true;
      this.changingPin = false;
      this.pinNote = 'The new PIN is kept on this device.';
    } catch (err) {
      console.error('PIN not kept:', errorText(err));
      this.pinNote = 'The PIN could not be kept. Please try again.';
    } finally {
      this.busy = false;
    }
  }

  /** Leaving the screen drops a PIN half typed. */
  left(): void {
    this.cancelPinChange();
    this.pinNote = '';
  }
}
