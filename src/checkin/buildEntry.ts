/**
 * The `CheckInEntry` record: built by the Enter Details screen's `saveData` only, stored as
 * compact JSON (table `entries`, store list `entry`) and uploaded as is.
 */
import { Deferred, errorText, type CallResult } from '../core/callResult';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';

export type CheckInEntry = CheckInEntryRecord;

/** What `saveData` gathers for one record; absent values are left out of the JSON. */
export interface EntryFields {
  nric?: unknown;
  machineCode?: unknown;
  image?: unknown;
  location?: unknown;
  postal_code?: unknown;
  company_id?: unknown;
  code?: unknown;
  longitude?: unknown;
  latitude?: unknown;
  offline: 0 | 1;
  remarks?: unknown;
  custom_list_selected?: unknown;
  custom_list_selected_label?: unknown;
  custom_list_selected2?: unknown;
  custom_list_selected_label2?: unknown;
  attachBlob?: unknown;
  project_custom_list_selected?: unknown;
  code_facial_recognition?: unknown;
}

/** One clock reading in the two forms the record carries. */
export interface ClockReading {
  /** YYYY-MM-DD HH:MM:SS, local time. */
  timestamp: string;
  /** YYYY.MM.DD.HH.MM.SS, local time: the record's identity on device and server. */
  hash: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function readClock(at: Date): ClockReading {
  const y = String(at.getFullYear()).padStart(4, '0');
  const [mo, d, h, mi, s] = [at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()].map(two);
  return {
    timestamp: `${y}-${mo}-${d} ${h}:${mi}:${s}`,
    hash: [y, mo, d, h, mi, s].join('.'),
  };
}

/** A day of taken seconds: the search never runs for ever. */
const MAX_SECONDS_AHEAD = 86400;

/**
 * The reading moved to the next second whose hash no kept row (`taken`) and no reading issued in
 * this run carries, `timestamp` and `hash` alike, so that marking or deleting by hash touches one
 * entry. The reading handed to `then` is added to `issued`.
 */
export function allocateReading(
  at: Date,
  issued: Set<string>,
  taken: (hash: string) => CallResult<boolean, unknown>,
  then: (reading: ClockReading) => void,
): void {
  const claim = (reading: ClockReading) => {
    const free = new Deferred<boolean>();
    taken(reading.hash)
      .success((isTaken) => free.resolve(!isTaken))
      .error((err) => free.reject(err));
    return free;
  };
  claimReading(at, issued, claim, then, (err, reading) => {
    // The insert that follows reports a broken table; the reading stays as taken.
    console.warn('hash check failed:', errorText(err));
    issued.add(reading.hash);
    then(reading);
  });
}

/**
 * As `allocateReading`, with the check made by `claim`, which takes the reading for the entry
 * when its hash is free (the insert that checks). `then` gets the reading claimed; past a day of
 * taken seconds, the last one tried with `claimed` false. A failed claim ends the search.
 */
export function claimReading(
  at: Date,
  issued: Set<string>,
  claim: (reading: ClockReading) => CallResult<boolean, unknown>,
  then: (reading: ClockReading, claimed: boolean) => void,
  failed: (err: unknown, reading: ClockReading) => void,
): void {
  const start = at.getTime();
  let offset = 0;
  let reading = readClock(at);
  const next = () => {
    offset += 1;
    reading = readClock(new Date(start + offset * 1000));
    check();
  };
  const done = (claimed: boolean) => {
    issued.add(reading.hash);
    then(reading, claimed);
  };
  const check = (): void => {
    if (offset > MAX_SECONDS_AHEAD) return done(false);
    if (issued.has(reading.hash)) return next();
    claim(reading)
      .success((free) => (free ? done(true) : next()))
      .error((err) => failed(err, reading));
  };
  check();
}

/** A value worth writing: not absent, not null, and for numbers a finite one (JSON would write null). */
function hasValue(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v !== 'function' && typeof v !== 'symbol';
}

/** Positions are numbers in the record; anything else stored there counts as no fix. */
function coordinate(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * The record with its members in the fixed order; members without a value are left out, so
 * nothing is written as null. `offline` is always written, as a bare number.
 */
export function buildCheckInEntry(f: EntryFields, reading: ClockReading): CheckInEntry {
  const ordered: Array<[string, unknown]> = [
    ['nric', f.nric],
    ['machineCode', f.machineCode],
    ['image', f.image],
    ['location', f.location],
    ['postal_code', f.postal_code],
    ['timestamp', reading.timestamp],
    ['company_id', f.company_id],
    ['code', f.code],
    ['longitude', coordinate(f.longitude)],
    ['latitude', coordinate(f.latitude)],
    ['hash', reading.hash],
    ['offline', f.offline === 1 ? 1 : 0],
    ['remarks', f.remarks],
    ['custom_list_selected', f.custom_list_selected],
    ['custom_list_selected_label', f.custom_list_selected_label],
    ['custom_list_selected2', f.custom_list_selected2],
    ['custom_list_selected_label2', f.custom_list_selected_label2],
    ['attachBlob', f.attachBlob],
    ['project_custom_list_selected', f.project_custom_list_selected],
    ['code_facial_recognition', f.code_facial_recognition],
  ];
  const entry: Record<string, unknown> = {};
  for (const [k, v] of ordered) if (hasValue(v)) entry[k] = v;
  return entry as CheckInEntry;
}

/** The stored text: compact JSON, so `"offline":1` and `"sync":1` appear exactly so. */
export function entryJson(entry: CheckInEntry): string {
  return JSON.stringify(entry);
}

/** The `failed` items' hashes: each item is an object with at least `hash`. */
export function failedHashes(failed: unknown): string[] {
  if (!Array.isArray(failed)) return [];
  const out: string[] = [];
  for (const item of failed) {
    if (item && typeof item === 'object' && 'hash' in item) {
      const h = (item as { hash: unknown }).hash;
      if (typeof h === 'string' || typeof h === 'number') out.push(String(h));
    }
  }
  return out;
}

/** The `saved` list's hashes. */
export function savedHashes(saved: unknown): string[] {
  if (!Array.isArray(saved)) return [];
  return saved.filter((h) => typeof h === 'string' || typeof h === 'number').map(String);
}
