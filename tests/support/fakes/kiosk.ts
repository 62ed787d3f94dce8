import type { Battery, BatteryReading } from '../../../src/platform/battery';
import type { WakeLock } from '../../../src/platform/wakeLock';

/** A screen wake lock that the page's visibility can take away, as the browser does. */
export class FakeWakeLock implements WakeLock {
  held = false;
  requests = 0;
  visible = true;
  /** The next request fails with this text. */
  failNext: string | undefined;
  private readonly listeners: Array<() => void> = [];

  async acquire(): Promise<boolean> {
    this.requests++;
    if (this.failNext !== undefined) {
      const text = this.failNext;
      this.failNext = undefined;
      throw new Error(text);
    }
    if (!this.visible) return false;
    this.held = true;
    return true;
  }

  async release(): Promise<void> {
    this.held = false;
  }

  onVisible(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => this.listeners.splice(this.listeners.indexOf(listener), 1);
  }

  /** The page is hidden (the lock goes) or shown again. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (!visible) this.held = false;
    else for (const l of [...this.listeners]) l();
  }
}

/** A battery whose level and charging state the test sets. */
export class FakeBattery implements Battery {
  private listener: ((r: BatteryReading) => void) | undefined;
  watched = 0;

  constructor(
    private reading: BatteryReading | undefined = { level: 1, charging: true },
  ) {}

  async watch(listener: (r: BatteryReading) => void): Promise<boolean> {
    this.watched++;
    if (!this.reading) return false;
    this.listener = listener;
    listener(this.reading);
    return true;
  }

  set(reading: BatteryReading): void {
    this.reading = reading;
    this.listener?.(reading);
  }
}
