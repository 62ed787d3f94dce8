/**
 * Keyboard-wedge scanners: USB or Bluetooth barcode scanners that type the code they read,
 * then Enter, far faster than a person types. `WedgeDetector` tells such a burst from typing;
 * the `KeyboardWedge` port reports each burst as one reading.
 */

export interface KeyboardWedge {
  /**
   * Calls back with the text of each burst ending in Enter, until the returned function is
   * called. The Enter that ends a reading is kept from the page.
   */
  onReading(cb: (text: string) => void): () => void;
}

export interface WedgeRules {
  /** Longest pause between two keys of one burst, in milliseconds. */
  maxGapMs: number;
  /** Fewest characters a reading has. */
  minLength: number;
}

/** Scanners send a key every few milliseconds; people rarely type four keys 35 ms apart. */
export const DEFAULT_WEDGE_RULES: WedgeRules = { maxGapMs: 35, minLength: 4 };

/**
 * Feeds on key presses with their times; answers the reading when Enter closes a burst.
 * A character that follows the one before after a longer pause starts a new burst, so typing
 * before a scan does not spoil it; Enter after a pause, or after too short a burst, is no reading.
 */
export class WedgeDetector {
  private text = '';
  private last = -Infinity;

  constructor(private readonly rules: WedgeRules = DEFAULT_WEDGE_RULES) {}

  /**
   * One key press: `key` as KeyboardEvent.key names it ("A", "7", "Enter"), `at` in
   * milliseconds. Returns the reading when this key ends one.
   */
  key(key: string, at: number): string | undefined {
    // Scanners press Shift for capitals; it neither joins nor breaks a burst.
    if (key === 'Shift') return undefined;
    const inBurst = at - this.last <= this.rules.maxGapMs;
    this.last = at;
    if (key === 'Enter') {
      const text = inBurst ? this.text : '';
      this.reset();
      return text.length >= this.rules.minLength ? text : undefined;
    }
    if (key.length !== 1) {
      this.reset();
      return undefined;
    }
    this.text = inBurst ? this.text + key : key;
    return undefined;
  }

  reset(): void {
    this.text = '';
    this.last = -Infinity;
  }
}
