import type { TimerHandle, Timers } from '../platform/time';

/** A transition whose end was never announced (it threw) holds moves back no longer than this. */
export const TRANSITION_LIMIT_MS = 1500;

export type TransitionEvent = 'ionNavWillChange' | 'ionNavDidChange';

/** Where the page outlets announce the start and end of a page transition. */
export interface TransitionEvents {
  on(type: TransitionEvent, listener: () => void): void;
}

/**
 * Holds a navigation asked for while a page is still sliding in until the slide ends: Ionic's
 * outlet started on a second move mid-transition ends with the address on one screen and the
 * other screen shown (a quick "View" then "Close" on Entry Records did that). Of several moves
 * asked for meanwhile, the last is made: it is where the person or the code wants to be now.
 */
export class TransitionGate {
  private transitions = 0;
  private pending: (() => void) | undefined;
  private limit: TimerHandle | undefined;

  constructor(
    events: TransitionEvents,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  ) {
    events.on('ionNavWillChange', () => {
      this.transitions++;
      if (this.limit !== undefined) timers.clearTimeout(this.limit);
      this.limit = timers.setTimeout(() => this.settled(true), TRANSITION_LIMIT_MS);
    });
    events.on('ionNavDidChange', () => this.settled(false));
  }

  /** Runs a move now, or once the transition in flight has ended. */
  run(move: () => void): void {
    if (this.transitions > 0 || this.pending) this.pending = move;
    else move();
  }

  private settled(all: boolean): void {
    this.transitions = all ? 0 : Math.max(0, this.transitions - 1);
    if (this.transitions > 0) return;
    if (this.limit !== undefined) this.timers.clearTimeout(this.limit);
    this.limit = undefined;
    if (!this.pending) return;
    // The outlet hides the page it left just after announcing the end: move on after that.
    this.timers.setTimeout(() => {
      if (this.transitions > 0) return;
      const next = this.pending;
      this.pending = undefined;
      next?.();
    }, 0);
  }
}
