/**
 * The readings of clock-ins whose outcome is unknown: the entry went to the server and no clear
 * verdict came back, so the server may hold it. The retry of the same ID at the same venue goes
 * out under the same `timestamp` and `hash`, online or held, and the server's hash check absorbs
 * it. The readings live in the store, on disk: a reading is written before its attempt leaves
 * the device, so neither a restart after a lost answer nor a kill while the request is on its
 * way loses it.
 *
 * A reading lapses 5 minutes after the last attempt made under it. That covers a retry at the
 * prompt, after switching to offline mode and after a relaunch or a reboot of the tablet, and it
 * is far shorter than any shift or break: the same person's next clock-in or clock-out at that
 * venue is never taken for a retry, which would let the server absorb a new entry as the old one.
 */
import type { Clock } from '../platform/time';
import type { PendingReading } from './storeKeys';
import type { LocalStore } from './localStoreApi';

export type { PendingReading };

export const PENDING_READING_LIFETIME_MS = 5 * 60 * 1000;
/** Readings kept at most; the oldest goes first (a queue of people, each with a lost answer). */
export const MAX_PENDING_READINGS = 20;

/** One clock reading: the entry's time stamp and its identity. */
export interface KeptReading {
  timestamp: string;
  hash: string;
}

export class PendingReadings {
  constructor(
    private readonly store: Pick<LocalStore, 'get' | 'set' | 'flush'>,
    private readonly clock: Clock,
  ) {}

  /** The reading kept for this ID at this venue, unless it has lapsed. */
  find(nric: string, venueCode: string): KeptReading | undefined {
    const r = this.current().find((p) => p.nric === nric && p.venueCode === venueCode);
    return r ? { timestamp: r.timestamp, hash: r.hash } : undefined;
  }

  /** Whether a reading still kept carries this hash: a new reading must not take it. */
  holds(hash: string): boolean {
    return this.current().some((p) => p.hash === hash);
  }

  /**
   * Keeps the reading of an attempt about to go out (replacing this ID's and venue's earlier one)
   * and resolves once it is on disk; rejects when the write failed (the reading still holds for
   * this run).
   */
  keep(nric: string, venueCode: string, reading: KeptReading): Promise<void> {
    const others = this.current().filter((p) => !(p.nric === nric && p.venueCode === venueCode) && p.hash !== reading.hash);
    const next: PendingReading = { nric, venueCode, timestamp: reading.timestamp, hash: reading.hash, at: this.clock.now().getTime() };
    this.write([...others, next].slice(-MAX_PENDING_READINGS));
    return this.store.flush();
  }

  /** The attempt under this hash has its verdict, or its entry is held under the reading. */
  end(hash: string): void {
    const list = this.all();
    if (list.some((p) => p.hash === hash)) this.write(list.filter((p) => p.hash !== hash));
  }

  private all(): PendingReading[] {
    const list = this.store.get('pendingReadings');
    return Array.isArray(list) ? list.filter(isReading) : [];
  }

  /** The readings that have not lapsed; a clock set back by more than the lifetime lapses them too. */
  private current(): PendingReading[] {
    const now = this.clock.now().getTime();
    return this.all().filter((p) => Math.abs(now - p.at) <= PENDING_READING_LIFETIME_MS);
  }

  private write(list: PendingReading[]): void {
    if (list.length) this.store.set('pendingReadings', list.map((p) => ({ ...p })));
    else this.store.set('pendingReadings', null);
  }
}

function isReading(p: unknown): p is PendingReading {
  if (p === null || typeof p !== 'object') return false;
  const r = p as Record<string, unknown>;
  return typeof r.nric === 'string' && typeof r.venueCode === 'string' && typeof r.timestamp === 'string' && typeof r.hash === 'string' && typeof r.at === 'number';
}
