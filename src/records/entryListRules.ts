/**
 * The pure rules of the Entry Records list: the purge limit, reading an entry's time stamp,
 * masking identity numbers, the ID filter and the sort.
 */
import { textOf } from '../core/textOf';
import type { EntrySummary } from '../storage/keptEntries';

export { parseTimestamp } from '../storage/checkInEntryRecord';

/** One entry as the list shows it: a copy with its ID masked, and the row it came from. */
export type ListedEntry = EntrySummary;

export type SortField = 'nric' | 'timestamp';

/** Where an entry stands: waiting on this device, uploaded since, or recorded by the server at once. */
export type EntryState = 'Held' | 'Uploaded' | 'Recorded';

export function entryState(entry: { offline?: unknown; sync?: unknown }): EntryState {
  const held = entry.offline === 1 || entry.offline === '1';
  if (!held) return 'Recorded';
  return entry.sync === 1 || entry.sync === '1' ? 'Uploaded' : 'Held';
}

/**
 * Two calendar months before `now`, same time of day. A day the earlier month lacks rolls
 * over into the next month: on 30 April the limit is 2 March (1 March in a leap year).
 */
export function purgeLimit(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() - 2, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds());
}

/** "yyyy-MM-dd H:mm:ss" (hour without leading zero); empty when not set. */
export function formatCriterion(at: Date | undefined): string {
  if (!at) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${at.getHours()}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** S, F or G, seven characters, a letter: shown as "*****" and the last four characters. */
export function maskId(id: unknown): unknown {
  if (typeof id !== 'string' || id.length !== 9) return id;
  if (!/^[sfg]/i.test(id) || !/[a-z]$/i.test(id)) return id;
  return '*****' + id.slice(5);
}

/** Copies with masked IDs; the caller's entries stay as they are. */
export function maskUpEntries(entries: readonly ListedEntry[]): ListedEntry[] {
  return entries.map((e) => {
    const masked = maskId(e.entry.nric);
    return masked === e.entry.nric ? e : { ...e, entry: { ...e.entry, nric: masked as string } };
  });
}

/** The entries whose ID, upper-cased, contains the text, upper-cased, as a plain substring. */
export function cleanSearchResult(entries: readonly ListedEntry[], text: string): ListedEntry[] {
  const wanted = String(text).toUpperCase();
  return entries.filter((e) => textOf(e.entry.nric).toUpperCase().includes(wanted));
}

/**
 * Ordered by the field's text as shown, without regard to case, by character code (so "*"
 * comes before digits and letters). Ascending keeps equal entries in list order; descending
 * is that order exactly reversed. No field: the list order.
 */
export function sortEntries(entries: readonly ListedEntry[], field: SortField | undefined, reverse: boolean): ListedEntry[] {
  if (!field) return [...entries];
  const keyed = entries.map((e) => ({ e, k: textOf(e.entry[field]).toLowerCase() }));
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  const out = keyed.map((x) => x.e);
  return reverse ? out.reverse() : out;
}
