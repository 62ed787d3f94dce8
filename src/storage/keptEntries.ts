/**
 * The kept entries: the `entries` table and the store's `entry` list, written here and nowhere
 * else. A held entry goes into both, a recorded one into the table only; what comes back out is
 * parsed records, never the stored JSON text.
 */
import { Deferred, errorText, resolved } from '../core/callResult';
import type { SqlRow } from '../platform/sql';
import { systemClock, type Clock } from '../platform/time';
import { PendingReadings, type KeptReading } from './pendingReadings';
import type { EntryRow, EntrySummaryRow, HeldCounts } from './dbSchema';
import { entryTime, isEmptySlot, isRecorded, type CheckInEntryRecord } from './checkInEntryRecord';
import type { LocalStore } from './localStoreApi';

/** The row statements of the database service that the kept entries run. */
export interface EntryTable {
  addEntry(hash: string | undefined | null, entry: CheckInEntryRecord): Deferred<SqlRow[]>;
  hashTaken(hash: string): Deferred<boolean>;
  addEntryIfFree(hash: string, entry: CheckInEntryRecord): Deferred<boolean>;
  removeEntry(hash: string): Deferred<SqlRow[]>;
  removeEntries(hashes: readonly string[]): Deferred<SqlRow[]>;
  markOfflineEntriesSynced(hash: string, entry: CheckInEntryRecord): Deferred<SqlRow[]>;
  getUploadableEntries(limit: number): Deferred<Array<EntryRow & { differing: number }>>;
  countHeldEntries(): Deferred<HeldCounts>;
  getEntrySummaries(search?: string | null): Deferred<EntrySummaryRow[]>;
  getEntryById(id: number): Deferred<EntryRow[]>;
}

export interface KeptEntriesDeps {
  database: EntryTable;
  store: LocalStore;
  /** The clock the pending readings lapse by; the system's unless given. */
  clock?: Clock;
  log?: Pick<Console, 'warn'>;
}

/** One kept entry as the list shows it: only `nric`, `timestamp`, `offline` and `hash`. */
export interface EntrySummary {
  /** The row id in the table: the full entry is read by it. */
  rowId: number;
  hash: string | null;
  entry: CheckInEntryRecord;
}

export type { HeldCounts };

/** The first held entries that can be read, as one upload carries them. */
export interface UploadBatch {
  /** In row order; each with its photo. */
  readonly entries: readonly CheckInEntryRecord[];
}

/** What a batch remembers of its rows: marking synced rewrites every row of a hash. */
interface ReadBatch extends UploadBatch {
  /** Hashes that other rows carry with another text: their rows stay held. */
  readonly shared: ReadonlySet<string>;
}

export class KeptEntries {
  private readonly database: EntryTable;
  private readonly store: LocalStore;
  private readonly log: Pick<Console, 'warn'>;
  private readonly pending: PendingReadings;

  constructor(deps: KeptEntriesDeps) {
    this.database = deps.database;
    this.store = deps.store;
    this.log = deps.log ?? console;
    this.pending = new PendingReadings(deps.store, deps.clock ?? systemClock);
  }

  /** Whether a kept row, or the pending reading of an attempt, carries this hash already. */
  hashTaken(hash: string): Deferred<boolean> {
    if (this.pending.holds(hash)) return resolved<boolean>(true);
    return this.database.hashTaken(hash);
  }

  // ---- the pending readings of attempts whose outcome is unknown (pendingReadings.ts) ----

  /** The reading kept for a retry of this ID at this venue, unless it has lapsed. */
  pendingReading(nric: string, venueCode: string): KeptReading | undefined {
    return this.pending.find(nric, venueCode);
  }

  /** Keeps the reading of an attempt about to go out; resolves once it is on disk. */
  keepPending(nric: string, venueCode: string, reading: KeptReading): Promise<void> {
    return this.pending.keep(nric, venueCode, reading);
  }

  /** The attempt under this hash has its verdict, or its entry is held under the reading. */
  endPending(hash: string): void {
    this.pending.end(hash);
  }

  /** Creates the `entry` list when missing, else drops its empty slots. */
  compactList(): void {
    const list = this.store.get('entry');
    if (!Array.isArray(list)) this.store.set('entry', []);
    else this.store.removeFromList('entry', isEmptySlot);
  }

  /** A held entry: into the table, and once the row is committed, onto the `entry` list. */
  hold(entry: CheckInEntryRecord): Deferred<void> {
    const out = new Deferred<void>();
    this.database
      .addEntry(entry.hash, entry)
      .success(() => {
        this.appendHeld(entry);
        out.resolve();
      })
      .error((err) => out.reject(err));
    return out;
  }

  /** A committed held row's entry onto the `entry` list. */
  private appendHeld(entry: CheckInEntryRecord): void {
    const list = this.store.get('entry');
    if (Array.isArray(list)) list.push(entry);
    else this.store.set('entry', [entry]);
  }

  /**
   * A held entry under a hash of its own: held as `hold` does, unless a kept row or the pending
   * reading of an attempt carries `entry.hash` already; then nothing is written. The check is
   * part of the insert's statement. Tells whether it was held.
   */
  holdIfFree(entry: CheckInEntryRecord): Deferred<boolean> {
    const hash = String(entry.hash);
    if (this.pending.holds(hash)) return resolved<boolean>(false);
    const out = new Deferred<boolean>();
    this.database
      .addEntryIfFree(hash, entry)
      .success((inserted) => {
        if (inserted) this.appendHeld(entry);
        out.resolve(inserted);
      })
      .error((err) => out.reject(err));
    return out;
  }

  /** An entry the server accepted: into the table only, for Entry Records. */
  keepRecorded(entry: CheckInEntryRecord): Deferred<void> {
    return done(this.database.addEntry(entry.hash, entry));
  }

  /** The server holds these: their slots of the `entry` list are emptied (the slots stay). */
  releaseSaved(hashes: Iterable<string>): void {
    this.clearSlots(hashes);
  }

  /**
   * The server refused these: the `entry` list's slots are emptied, and the rows of each hash
   * the list held are deleted. Returns those hashes.
   */
  dropRefused(hashes: Iterable<string>): string[] {
    const dropped = this.clearSlots(hashes);
    for (const hash of dropped) {
      this.database.removeEntry(hash).error((err) => console.error('failed entry not removed:', errorText(err)));
    }
    return dropped;
  }

  /** How many held entries an upload can carry (the badge's number), without reading any. */
  heldCount(): Deferred<number> {
    const out = new Deferred<number>();
    this.heldCounts()
      .success((c) => out.resolve(c.uploadable))
      .error((err) => out.reject(err));
    return out;
  }

  /** The held rows an upload can carry, and apart from them those this device cannot read. */
  heldCounts(): Deferred<HeldCounts> {
    return this.database.countHeldEntries();
  }

  /**
   * The first `limit` held entries that can be read, in row order: rows that cannot be read are
   * passed over, and stay as they are (never sent, never deleted).
   */
  uploadBatch(limit: number): Deferred<UploadBatch> {
    const out = new Deferred<UploadBatch>();
    this.database
      .getUploadableEntries(limit)
      .success((rows) => {
        const entries: CheckInEntryRecord[] = [];
        const shared = new Set<string>();
        for (const row of Array.isArray(rows) ? rows : []) {
          if (entries.length >= limit) break;
          const entry = this.readRow(row, 'uploaded');
          if (!entry) continue;
          entries.push(entry);
          if (Number(row.differing) > 0) shared.add(String(row.hash));
        }
        const batch: ReadBatch = { entries, shared };
        out.resolve(batch);
      })
      .error((err) => out.reject(err));
    return out;
  }

  /** Marks the batch's entries with these hashes synced; outcomes are only logged. */
  markSynced(batch: UploadBatch, hashes: Iterable<string>): void {
    const shared = (batch as Partial<ReadBatch>).shared;
    for (const hash of hashes) {
      const entry = batch.entries.find((e) => String(e.hash) === hash);
      if (!entry) continue;
      // Marking rewrites every row of the hash: only safe while they all hold this one text.
      if (shared?.has(hash)) {
        this.log.warn('held entries share one hash; left held rather than overwrite one with another');
        continue;
      }
      this.database.markOfflineEntriesSynced(hash, entry).error((err) => console.error('entry not marked synced:', errorText(err)));
    }
  }

  /** Every kept entry without its pictures, or those whose text contains the search (LIKE). */
  summaries(search?: string): Deferred<EntrySummary[]> {
    const out = new Deferred<EntrySummary[]>();
    this.database
      .getEntrySummaries(search === '' ? undefined : search)
      .success((rows) => {
        const found: EntrySummary[] = [];
        for (const row of Array.isArray(rows) ? rows : []) {
          const s = row.summary;
          if (s !== null && typeof s === 'object' && !Array.isArray(s)) found.push({ rowId: row.id, hash: row.hash, entry: s as CheckInEntryRecord });
          else this.log.warn(`entry row ${row.id} is not readable and was not listed`);
        }
        out.resolve(found);
      })
      .error((err) => out.reject(err));
    return out;
  }

  /**
   * Of the summaries a search read, deletes the recorded entries timed at or before `limit`,
   * rows and `entry` list elements (and the empty rows and slots with them). Returns the rest,
   * at once; `purged` completes when the deletion did, and is absent when none was due.
   */
  purgeRecordedBefore(limit: Date, read: readonly EntrySummary[]): { kept: EntrySummary[]; purged?: Deferred<void> } {
    const due: string[] = [];
    const kept: EntrySummary[] = [];
    for (const s of read) {
      // Held entries are most of a busy list: their stamps need not be read.
      const at = isRecorded(s.entry) ? entryTime(s.entry) : undefined;
      if (at !== undefined && at.getTime() <= limit.getTime()) {
        if (s.hash !== null && s.hash !== undefined) due.push(String(s.hash));
      } else kept.push(s);
    }
    if (due.length === 0) return { kept };
    const purged = new Deferred<void>();
    this.database
      .removeEntries(due)
      .success(() => {
        const gone = new Set(due);
        this.store.removeFromList('entry', (el) => isPurged(el, gone));
        purged.resolve();
      })
      .error((err) => purged.reject(err));
    return { kept, purged };
  }

  /** The one full entry with this row id, photo and attachment included; none when absent or
   *  unreadable. */
  entryById(id: number): Deferred<CheckInEntryRecord | undefined> {
    const out = new Deferred<CheckInEntryRecord | undefined>();
    this.database
      .getEntryById(id)
      .success((rows) => out.resolve(rows[0] ? this.readRow(rows[0], 'shown') : undefined))
      .error((err) => out.reject(err));
    return out;
  }

  /** Empties the `entry` list's slots whose record has one of the hashes; returns the hashes matched. */
  private clearSlots(hashes: Iterable<string>): string[] {
    const list = this.store.get('entry');
    if (!Array.isArray(list)) return [];
    const wanted = new Set<string>();
    for (const h of hashes) if (typeof h === 'string' || typeof h === 'number') wanted.add(String(h));
    if (!wanted.size) return [];
    const matched = new Set<string>();
    // Over the stored elements: thousands held read through the list's live view would each get one.
    this.store.emptyInList('entry', (slot) => {
      if (slot === null || isEmptySlot(slot) || typeof slot !== 'object') return false;
      const h = String(slot.hash);
      if (!wanted.has(h)) return false;
      matched.add(h);
      return true;
    });
    return [...matched];
  }

  /** The row's record, or none (with a console line that names the row, never its text: it
   *  holds the access code). */
  private readRow(row: EntryRow, purpose: string): CheckInEntryRecord | undefined {
    if (typeof row?.data === 'string') {
      try {
        const v: unknown = JSON.parse(row.data);
        if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as CheckInEntryRecord;
      } catch {
        // Reported below.
      }
    }
    this.log.warn(`entry row ${row?.id} is not readable and was not ${purpose}`);
    return undefined;
  }
}

function done<T>(result: Deferred<T>): Deferred<void> {
  const out = new Deferred<void>();
  result.success(() => out.resolve()).error((err) => out.reject(err));
  return out;
}

/** Empty slots go too: the table's purge also removes rows without data. */
function isPurged(el: unknown, gone: ReadonlySet<string>): boolean {
  if (isEmptySlot(el)) return true;
  if (typeof el !== 'object') return false;
  const hash = (el as { hash?: unknown }).hash;
  return hash !== undefined && hash !== null && gone.has(String(hash));
}
