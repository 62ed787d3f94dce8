import type { AppUpdates } from '../../../src/platform/appUpdates';

/** A new version that the test makes arrive (`arrive()`); `takenOver` counts the take-overs that restarted. */
export class FakeAppUpdates implements AppUpdates {
  private isWaiting = false;
  private readonly listeners = new Set<() => void>();
  takenOver = 0;

  waiting(): boolean {
    return this.isWaiting;
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  takeOver(stillShown: () => boolean): boolean {
    if (!this.isWaiting || !stillShown()) return false;
    this.isWaiting = false;
    this.takenOver += 1;
    return true;
  }

  arrive(): void {
    this.isWaiting = true;
    for (const l of [...this.listeners]) l();
  }
}
