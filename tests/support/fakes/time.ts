import type { Clock, TimerHandle, Timers } from '../../../src/platform/time';

/** A clock and timers that move only when the test advances them. */
export class FakeTime implements Clock, Timers {
  private current: number;
  /** Moved by `advance` only: `setNow` sets the wall clock as a person would. */
  private elapsed = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; fn: () => void; every?: number }>();

  constructor(start: Date | string = '2026-03-04T09:07:05') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  uptime(): number {
    return this.elapsed;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.current + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.current + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }

  /** Number of timers still waiting. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Moves time forward, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; fn: () => void; every?: number } | undefined;
      for (const [id, t] of this.pending) {
        if (t.at <= end && (!next || t.at < next.at)) {
          next = t;
          nextId = id;
        }
      }
      if (!next) break;
      this.elapsed += next.at - this.current;
      this.current = next.at;
      if (next.every) next.at += next.every;
      else this.pending.delete(nextId);
      next.fn();
    }
    this.elapsed += end - this.current;
    this.current = end;
  }

  /** Sets the wall clock without firing timers (e.g. to move to another day). */
  setNow(date: Date | string): void {
    this.current = new Date(date).getTime();
  }
}
