/**
 * The kept entries: the `entries` table and the store's `entry` list, written here and nowhere
 * else. A held entry goes into both, a recorded one into the table only; what comes back out is
 * parsed records, never the stored JSON text.
 */
import { Deferred, errorText } from '../core/callResult';
import type { SqlRow } from '../platform/sql';
import type { EntryRow } from './dbSchema';
import { entryTime, isEmptySlot, isRecorded, type CheckInEntryRecord } from './checkInEntryRecord';
import type { LocalStore } from './storeKeys';

/** The row statements of the database service that the kept entries run. */
export interface EntryTable {
  addEntry(hash: string | undefined | null, entry: CheckInEntryRecord): Deferred<SqlRow[]>;
  hashTaken(hash: string): Deferred<boolean>;
  removeEntry(hash: string): Deferred<SqlRow[]>;
  removeEntries(hashes: readonly string[]): Deferred<SqlRow[]>;
  markOfflineEntriesSynced(hash: string, entry: CheckInEntryRecord): Deferred<SqlRow[]>;
  getUnsyncedOfflineEntries(limit?: number): Deferred<EntryRow[]>;
  countUnsyncedOfflineEntries(): Deferred<number>;
  getEntrySummaries(search?: string | null): Deferred<EntryRow[]>;
  getEntryById(id: number): Deferred<EntryRow[]>;
}

export interface KeptEntriesDeps {
  database: EntryTable;
  store: LocalStore;
  log?: Pick<Console, 'warn'>;
}

/** One kept entry as the list shows it: only `nric`, `timestamp`, `offline` and `hash`. */
export interface EntrySummary {
  /** The row id in the table: the full entry is read by it. */
  rowId: number;
  hash: string | null;
  entry: CheckInEntryRecord;
}

/** The first held entries, as one upload carries them. */
export interface UploadBatch {
  /** In row order; each with its photo. */
  readonly entries: readonly CheckInEntryRecord[];
}

/** What a batch remembers of its rows: marking synced rewrites every row of a hash. */
interface ReadBatch extends UploadBatch {
  readonly texts: ReadonlyMap<string, ReadonlySet<string | null>>;
}

export class KeptEntries {
  private readonly database: EntryTable;
  private readonly store: LocalStore;
  private readonly log: Pick<Console, 'warn'>;

  constructor(deps: KeptEntriesDeps) {
    this.database = deps.database;
    this.store = deps.store;
    this.log = deps.log ?? console;
  }

  /** Whether a kept row carries this hash already. */
  hashTaken(hash: string): Deferred<boolean> {
    return this.database.hashTaken(hash);
  }

  /** Creates the `entry` list when missing, else drops its empty slots. */
  compactList(): void {
    const list = this.store.get('entry');
    if (!Array.isArray(list)) this.store.set('entry', []);
    else if (list.some(isEmptySlot)) this.store.set('entry', list.filter((slot) => !isEmptySlot(slot)));
  }

  /** A held entry: into the table, and once the row is committed, onto the `entry` list. */
  hold(entry: CheckInEntryRecord): Deferred<void> {
    const out = new Deferred<void>();
    this.database
      .addEntry(entry.hash, entry)
      .success(() => {
        const list = this.store.get('entry');
        if (Array.isArray(list)) list.push(entry);
        else this.store.set('entry', [entry]);
        out.resolve();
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

  /** How many held entries wait for an upload, without reading any entry. */
  heldCount(): Deferred<number> {
    return this.database.countUnsyncedOfflineEntries();
  }

  /** The first `limit` held entries, in row order; rows that cannot be read are left out. */
  uploadBatch(limit: number): Deferred<UploadBatch> {
    const out = new Deferred<UploadBatch>();
    this.database
      .getUnsyncedOfflineEntries(limit)
      .success((rows) => {
        const entries: CheckInEntryRecord[] = [];
        const texts = new Map<string, Set<string | null>>();
        for (const row of Array.isArray(rows) ? rows : []) {
          const key = String(row.hash);
          texts.set(key, (texts.get(key) ?? new Set()).add(row.data));
          if (entries.length >= limit) continue;
          const entry = this.readRow(row, 'uploaded');
          if (entry) entries.push(entry);
        }
        const batch: ReadBatch = { entries, texts };
        out.resolve(batch);
      })
      .error((err) => out.reject(err));
    return out;
  }

  /** Marks the batch's entries with these hashes synced; outcomes are only logged. */
  markSynced(batch: UploadBatch, hashes: Iterable<string>): void {
    const texts = (batch as Partial<ReadBatch>).texts;
    for (const hash of hashes) {
      const entry = batch.entries.find((e) => String(e.hash) === hash);
      if (!entry) continue;
      // Marking rewrites every row of the hash: only safe while those read hold one text.
      if ((texts?.get(hash)?.size ?? 0) > 1) {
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
          const entry = this.readRow(row, 'listed');
          if (entry) found.push({ rowId: row.id, hash: row.hash, entry });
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
      const at = entryTime(s.entry);
      if (at !== undefined && at.getTime() <= limit.getTime() && isRecorded(s.entry)) {
        if (s.hash !== null && s.hash !== undefined) due.push(String(s.hash));
      } else kept.push(s);
    }
    if (due.length === 0) return { kept };
    const purged = new Deferred<void>();
    this.database
      .removeEntries(due)
      .success(() => {
        const gone = new Set(due);
        const list = this.store.get('entry');
        if (Array.isArray(list) && list.some((el) => isPurged(el, gone))) {
          this.store.set(
            'entry',
            list.filter((el) => !isPurged(el, gone)),
          );
        }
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
    list.forEach((slot, i) => {
      if (isEmptySlot(slot) || typeof slot !== 'object') return;
      const h = String(slot!.hash);
      if (wanted.has(h)) {
        list[i] = null;
        matched.add(h);
      }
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
