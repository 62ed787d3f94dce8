/** What a person hears and feels: a short tone, and a vibration where the device has one. */
export type Signal = 'success' | 'error';

export interface FeedbackPort {
  /** A tap happened: sound may start from now on (browsers allow audio only after one). */
  prime(): void;
  /** Plays the signal's tone; nothing when sound cannot start yet. */
  tone(signal: Signal): void;
  /** Vibrates in this pattern (milliseconds on, off, on…); false where the device cannot. */
  vibrate(pattern: readonly number[]): boolean;
}
