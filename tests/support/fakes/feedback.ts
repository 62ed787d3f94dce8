import type { FeedbackPort, Signal } from '../../../src/platform/feedback';

/** Records what the terminal played and vibrated. */
export class FakeFeedback implements FeedbackPort {
  readonly played: Signal[] = [];
  readonly vibrations: number[][] = [];
  primed = 0;
  /** Whether the device can vibrate. */
  canVibrate = true;

  prime(): void {
    this.primed += 1;
  }

  tone(signal: Signal): void {
    this.played.push(signal);
  }

  vibrate(pattern: readonly number[]): boolean {
    if (!this.canVibrate) return false;
    this.vibrations.push([...pattern]);
    return true;
  }
}
