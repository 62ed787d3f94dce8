import type { KeyboardWedge } from '../../../src/platform/keyboardWedge';

/** A wedge scanner the test makes read: `read(text)` reaches every subscriber at once. */
export class FakeKeyboardWedge implements KeyboardWedge {
  private readonly listeners = new Set<(text: string) => void>();

  get subscribed(): number {
    return this.listeners.size;
  }

  read(text: string): void {
    for (const cb of [...this.listeners]) cb(text);
  }

  onReading(cb: (text: string) => void): () => void {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }
}
