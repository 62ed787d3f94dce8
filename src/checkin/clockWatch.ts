/**
 * Watches the device's clock between entries: a wall clock that runs backwards (against the clock
 * that only moves forward, within a run, and against the last entry's reading, across runs) is
 * logged, and the entries taken after it are marked on this device until the server's clock has
 * been learnt again. The marks live apart from the entries: what the server reads stays as it is.
 */
import type { Clock } from '../platform/time';
import type { LocalStore } from '../storage/localStoreApi';
import type { KeptClockWatch } from '../storage/storeKeys';

export type { KeptClockWatch };

/** A step back smaller than this is a correction of the clock's drift, not a clock set back. */
export const SET_BACK_TOLERANCE_MS = 2000;
/** Marks kept at most; the oldest go first. */
const MAX_MARKS = 5000;

export const SET_BACK_NOTE = "Taken after this device's clock was set back: its time may be wrong";

export class ClockWatch {
  /** This run's last reading on both clocks. */
  private last: { wall: number; uptime: number } | undefined;

  constructor(
    private readonly store: Pick<LocalStore, 'get' | 'set'>,
    private readonly clock: Clock,
  ) {}

  /** The server's clock was learnt: entries from now on carry a time the administrator can check. */
  clockChecked(): void {
    const kept = this.store.get('clockWatch');
    if (kept?.setBack) this.store.set('clockWatch', { ...kept, setBack: false });
  }

  /**
   * An entry's clock reading: whether it is taken on a clock set back (now or earlier, and not
   * checked against the server since).
   */
  noteReading(at: Date): boolean {
    const wall = at.getTime();
    const uptime = this.clock.uptime?.();
    const kept = this.store.get('clockWatch');
    let backBy = 0;
    if (this.last && uptime !== undefined) backBy = this.last.wall + (uptime - this.last.uptime) - wall;
    if (kept && Number.isFinite(kept.lastReading)) backBy = Math.max(backBy, kept.lastReading - wall);
    const setBack = backBy > SET_BACK_TOLERANCE_MS;
    if (setBack) console.warn(`the device clock moved back by ${Math.round(backBy / 1000)} s since the last entry`);
    this.last = uptime === undefined ? undefined : { wall, uptime };
    const doubt = setBack || kept?.setBack === true;
    this.store.set('clockWatch', { lastReading: wall, setBack: doubt });
    return doubt;
  }

  /** Marks a stored entry as taken on a clock set back. */
  mark(hash: string): void {
    const list = this.store.get('clockSetBackEntries');
    if (!Array.isArray(list)) {
      this.store.set('clockSetBackEntries', [hash]);
      return;
    }
    list.push(hash);
    if (list.length > MAX_MARKS) list.splice(0, list.length - MAX_MARKS);
  }

  isMarked(hash: unknown): boolean {
    const list = this.store.get('clockSetBackEntries');
    return typeof hash === 'string' && Array.isArray(list) && list.includes(hash);
  }
}
