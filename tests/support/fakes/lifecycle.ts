import type { Lifecycle, ResumeEvent } from '../../../src/platform/lifecycle';

/** Notifications the test raises itself: `ready()` and `resume(event)`. */
export class FakeLifecycle implements Lifecycle {
  private readyCbs: Array<() => void> = [];
  pauseCbs: Array<() => void> = [];
  resumeCbs: Array<(e: ResumeEvent) => void> = [];
  onReady(cb: () => void): void {
    this.readyCbs.push(cb);
  }
  onPause(cb: () => void): void {
    this.pauseCbs.push(cb);
  }
  onResume(cb: (e: ResumeEvent) => void): void {
    this.resumeCbs.push(cb);
  }
  ready(): void {
    for (const cb of this.readyCbs.splice(0)) cb();
  }
  resume(e: ResumeEvent): void {
    for (const cb of this.resumeCbs) cb(e);
  }
}
