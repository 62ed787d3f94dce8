import type { TimerHandle, Timers } from '../platform/time';

/**
 * A transition whose end was never announced (it threw) holds moves back no longer than this.
 * On a slow tablet under load a transition of its own can take a second and more.
 */
export const TRANSITION_LIMIT_MS = 4000;

/**
 * A move starts its transition only once the router has resolved it and the page is mounted (a
 * page's code loaded first): the next move waits for that announcement no longer than this.
 */
export const START_LIMIT_MS = 1000;

export type TransitionEvent = 'ionNavWillChange' | 'ionNavDidChange';

/** Where the page outlets announce the start and end of a page transition. */
export interface TransitionEvents {
  on(type: TransitionEvent, listener: () => void): void;
}

/**
 * Holds a navigation asked for while a page is still sliding in until the slide ends: Ionic's
 * outlet started on a second move mid-transition ends with the address on one screen and the
 * other screen shown (a quick "View" then "Close" on Entry Records did that). A move made also
 * holds the next one until its own slide has started and ended: between the two, the address
 * has changed already but no slide has been announced. Of several moves asked for meanwhile,
 * the last is made: it is where the person or the code wants to be now.
 */
export class TransitionGate {
  private transitions = 0;
  private pending: (() => void) | undefined;
  private limit: TimerHandle | undefined;
  /** A move made whose transition has not been announced yet. */
  private starting: TimerHandle | undefined;

  constructor(
    events: TransitionEvents,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  ) {
    events.on('ionNavWillChange', () => {
      this.started();
      this.transitions++;
      if (this.limit !== undefined) timers.clearTimeout(this.limit);
      this.limit = timers.setTimeout(() => this.settled(true), TRANSITION_LIMIT_MS);
    });
    events.on('ionNavDidChange', () => this.settled(false));
  }

  /** Runs a move now, or once the transition in flight has ended. */
  run(move: () => void): void {
    if (this.transitions > 0 || this.pending || this.starting !== undefined) this.pending = move;
    else this.make(move);
  }

  /** The move made starts no transition (the router refused it): the next one need not wait. */
  noTransition(): void {
    if (this.starting === undefined) return;
    this.started();
    this.settled(false);
  }

  private make(move: () => void): void {
    this.starting = this.timers.setTimeout(() => {
      this.starting = undefined;
      this.settled(false);
    }, START_LIMIT_MS);
    move();
  }

  private started(): void {
    if (this.starting === undefined) return;
    this.timers.clearTimeout(this.starting);
    this.starting = undefined;
  }

  private settled(all: boolean): void {
    this.transitions = all ? 0 : Math.max(0, this.transitions - 1);
    if (all) this.started();
    if (this.transitions > 0 || this.starting !== undefined) return;
    if (this.limit !== undefined) this.timers.clearTimeout(this.limit);
    this.limit = undefined;
    if (!this.pending) return;
    // The outlet hides the page it left just after announcing the end: move on after that.
    this.timers.setTimeout(() => {
      if (this.transitions > 0 || this.starting !== undefined) return;
      const next = this.pending;
      this.pending = undefined;
      if (!next) return;
      // Past the limit the announcements are not to be trusted: the gate is open again.
      if (all) next();
      else this.make(next);
    }, 0);
  }
}
