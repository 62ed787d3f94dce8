/**
 * What the clock-in screens show of the entry just recorded: its time and venue, whose it is (the
 * ID masked as Entry Records masks it), and whether it waits on this device for an upload. Never
 * the access code.
 */
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import { maskId } from '../records/entryListRules';

export interface RecordedEntry {
  /** The entry's time as recorded (`YYYY-MM-DD HH:mm:ss`). */
  timestamp: string;
  /** The venue's name; empty when none was chosen. */
  venue: string;
  /** Kept on this device until it is uploaded. */
  held: boolean;
  /** The person's ID, masked where Entry Records masks it; empty when the entry has none. */
  id: string;
}

/** The note of an entry as Success shows it; the placeholder row is no venue. */
export function recordedEntry(entry: Pick<CheckInEntryRecord, 'timestamp' | 'location' | 'postal_code' | 'nric'>, held: boolean): RecordedEntry {
  const code = entry.postal_code;
  const placeholder = code === undefined || code === null || String(code) === '0' || String(code) === '';
  const venue = placeholder || entry.location === undefined || entry.location === null ? '' : String(entry.location);
  const id = entry.nric === undefined || entry.nric === null ? '' : String(maskId(entry.nric));
  return { timestamp: String(entry.timestamp ?? ''), venue, held, id };
}

/**
 * The venue Enter Details keeps chosen for the next entry: an accepted entry's venue stays
 * selected, a held one's does not. The start screen names it.
 */
export class KeptVenue {
  name = '';

  noteRecorded(entry: RecordedEntry): void {
    this.name = entry.held ? '' : entry.venue;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const english = (locale: string) => locale === 'en' || locale.startsWith('en-');
const formats = new Map<string, Intl.DateTimeFormat>();
function format(locale: string, options: Intl.DateTimeFormatOptions, kind: string): Intl.DateTimeFormat {
  const key = `${kind} ${locale}`;
  let f = formats.get(key);
  if (!f) formats.set(key, (f = new Intl.DateTimeFormat(locale, options)));
  return f;
}

/** "09:07:05": a 24-hour clock, as the entries record time; in another language, its own digits. */
export function clockText(d: Date, locale = 'en'): string {
  if (english(locale)) return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return format(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }, 'clock').format(d);
}

/** "Wednesday, 4 March 2026"; in another language, as that language writes a full date. */
export function dateText(d: Date, locale = 'en'): string {
  if (english(locale)) return `${DAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
  return format(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }, 'date').format(d);
}

/** A recorded `YYYY-MM-DD HH:mm:ss` as "09:07:05, Wednesday, 4 March 2026"; other text as it is. */
export function recordedTimeText(timestamp: string, locale = 'en'): string {
  const m = /^(\d{4})[-.](\d{2})[-.](\d{2})[ .T](\d{2})[:.](\d{2})[:.](\d{2})$/.exec(timestamp.trim());
  if (!m) return timestamp;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return timestamp;
  return `${clockText(date, locale)}, ${dateText(date, locale)}`;
}
