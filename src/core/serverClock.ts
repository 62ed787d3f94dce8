/**
 * The server's clock as this device last learnt it from an answer: how far the device's clock is
 * ahead of it (behind when negative), and when that was learnt (by the device's clock). Entries
 * keep carrying the device's own time; this is what the administrator is shown.
 *
 * Two sources: the answer's `Date` header (GMT, to the second) where the browser lets it be read,
 * and the `serverTimeStamp` of a check-in answer, which is the server's local time without a zone.
 * An answer carrying both tells the server's zone apart from the device's; that difference is kept
 * and applied to stamps that come alone. Until it is known, the server counts as being in the
 * device's zone.
 */
import en from '../i18n/en';
import type { LocalStore } from '../storage/localStoreApi';
import type { KeptServerClock } from '../storage/storeKeys';

export type { KeptServerClock };

/** Past this the clock-in screens show the bar. */
export const CLOCK_BAR_LIMIT_MS = 2 * 60 * 1000;
/** An exchange slower than this says too little about when the server answered. */
const MAX_ROUND_TRIP_MS = 30000;
const QUARTER_HOUR_MS = 15 * 60 * 1000;

/** A `Date` header (IMF-fixdate, GMT) as epoch milliseconds, or undefined. */
export function parseHttpDate(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text.trim())) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/** A stamp "YYYY-MM-DD HH:MM:SS" read as a time of this device's zone (epoch milliseconds), or undefined. */
export function parseLocalStamp(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  if (at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h) return undefined;
  return at.getTime();
}

/** What the clock bar says: whole minutes, and which way. */
export interface BarOffset {
  readonly minutes: number;
  readonly ahead: boolean;
}

function barOf(offset: number | undefined): BarOffset | undefined {
  if (offset === undefined || Math.abs(offset) <= CLOCK_BAR_LIMIT_MS) return undefined;
  return { minutes: Math.round(Math.abs(offset) / 60000), ahead: offset > 0 };
}

export class ServerClock {
  offsetMs: number | undefined = undefined;
  learntAt: number | undefined = undefined;
  zoneMs: number | undefined = undefined;
  /**
   * What the bar says, for the bar in another language; undefined while no bar is due. Replaced
   * only when what it says changes: every answer moves the offset by a few milliseconds, and the
   * screens that show the bar are then not redrawn for it (on the tap's answer, before Success).
   */
  barOffset: BarOffset | undefined = undefined;
  private readonly listeners: Array<() => void> = [];

  constructor(private readonly store: Pick<LocalStore, 'get' | 'set'>) {
    const kept = store.get('serverClock');
    if (kept && Number.isFinite(kept.offsetMs) && Number.isFinite(kept.learntAt)) {
      this.offsetMs = kept.offsetMs;
      this.learntAt = kept.learntAt;
      if (Number.isFinite(kept.zoneMs)) this.zoneMs = kept.zoneMs;
      this.barOffset = barOf(this.offsetMs);
    }
  }

  /** Called each time the offset is learnt afresh. */
  onLearnt(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * One answer: when it was sent and when it came back (device clock, epoch milliseconds), its
   * `Date` header and the `serverTimeStamp` of its body, either of which may be missing.
   */
  noteAnswer(sentAt: number, receivedAt: number, date: unknown, stamp: unknown): void {
    const trip = receivedAt - sentAt;
    if (!(trip >= 0 && trip <= MAX_ROUND_TRIP_MS)) return;
    const middle = sentAt + trip / 2;
    const dated = parseHttpDate(date);
    const stamped = parseLocalStamp(stamp);
    let serverNow: number;
    if (dated !== undefined) {
      // Both tell the same moment, the header in GMT and the stamp in the server's zone.
      if (stamped !== undefined) this.zoneMs = Math.round((stamped - dated) / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
      serverNow = dated;
    } else if (stamped !== undefined) {
      serverNow = stamped - (this.zoneMs ?? 0);
    } else {
      return;
    }
    // Both are cut to the second: the server's moment lies within the second they name.
    this.offsetMs = Math.round(middle - (serverNow + 500));
    this.learntAt = receivedAt;
    const bar = barOf(this.offsetMs);
    const shown = this.barOffset;
    if (bar?.minutes !== shown?.minutes || bar?.ahead !== shown?.ahead) this.barOffset = bar;
    const kept: KeptServerClock = { offsetMs: this.offsetMs, learntAt: this.learntAt };
    if (this.zoneMs !== undefined) kept.zoneMs = this.zoneMs;
    this.store.set('serverClock', kept);
    for (const l of this.listeners) {
      try {
        l();
      } catch (err) {
        console.error('server clock listener failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  /** The bar of the clock-in screens, once the offset passes 2 minutes; empty otherwise. */
  /** The bar in English; the screens say it in their language through `barOffset`. */
  get barText(): string {
    const bar = this.barOffset;
    return bar ? (bar.ahead ? en.clock.ahead : en.clock.behind).replace('{minutes}', String(bar.minutes)) : '';
  }

  /** Machine Information's line: the offset, and when it was learnt. */
  get offsetText(): string {
    const offset = this.offsetMs;
    if (offset === undefined || this.learntAt === undefined) return 'Not yet compared with the server';
    const size = Math.abs(offset);
    const side = offset > 0 ? 'ahead of' : 'behind';
    const amount = size < 1000 ? '' : size < 60000 ? `${Math.round(size / 1000)} s ${side} the server` : `${Math.round(size / 60000)} min ${side} the server`;
    return `${amount || 'Same as the server'} (checked ${checkedText(new Date(this.learntAt))})`;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

function checkedText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
