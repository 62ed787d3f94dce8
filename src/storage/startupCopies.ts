/**
 * The start-up copies between the store and the database: the settings mirror row fills what
 * the store lacks (or, with no row, the store's `entry` list goes into the table), and the kept
 * entries fill the store's `entry` list.
 */
import { Deferred } from '../core/callResult';
import { nextTask } from '../core/nextTask';
import type { SqlRow } from '../platform/sql';
import { DB_CONFIG, ENTRY_COPY_BATCH, STATEMENTS, type EntryRow, type SettingsRow } from './dbSchema';
import { noteFailure, parseRecord } from './dbText';
import { isEmptySlot, type CheckInEntryRecord } from './checkInEntryRecord';
import type { LocalStore } from './localStoreApi';

/** The statements the copies run, in the database's one queue. */
export interface CopyQueries {
  query<R extends SqlRow = SqlRow>(sql: string, params?: readonly unknown[]): Deferred<R[]>;
  addEntry(hash: string | undefined | null, entry: CheckInEntryRecord): Deferred<SqlRow[]>;
}

/** How many elements of the `entry` list one task reads for their hashes. */
export const SCAN_SLICE = 1000;

export class StartupCopies {
  constructor(
    private readonly db: CopyQueries,
    private readonly store: LocalStore,
    private readonly log: Pick<Console, 'log' | 'error'>,
    /** Awaited between the slices of a long list's reading. */
    private readonly pause: () => Promise<void> = nextTask,
  ) {}

  /** Fills store keys that are absent from the mirror row; with no row, copies the store's
   *  `entry` list into the table (only entries whose hash the table lacks). */
  pushSettingsToLocalStore(): Deferred<void> {
    const done = new Deferred<void>();
    this.db.query<SettingsRow>(STATEMENTS.selectSettings)
      .success((rows) => {
        if (rows.length > 0) {
          const record = parseRecord(this.log, rows[0].value, `settings row ${rows[0].id}`);
          if (record) {
            for (const key of DB_CONFIG.settingsKeys) {
              if (!this.store.has(key) && record[key] !== undefined && record[key] !== null) {
                this.store.set(key, record[key] as never);
              }
            }
          }
          done.resolve();
          return;
        }
        this.copyEntryListToTable(done);
      })
      .error((err) => {
        noteFailure(this.log, 'reading the settings mirror', err);
        done.reject(err);
      });
    return done;
  }

  private copyEntryListToTable(done: Deferred<void>): void {
    const list = this.store.get('entry');
    const slots = Array.isArray(list) ? list.filter((el) => !isEmptySlot(el)) : [];
    if (slots.length === 0) {
      done.resolve();
      return;
    }
    this.db.query<{ hash: string | null }>(STATEMENTS.entryHashes)
      .success((rows) => {
        const held = new Set(rows.map((r) => r.hash));
        const missing = slots.some((el) => typeof el !== 'object' || el === null || !held.has(el.hash === undefined || el.hash === null ? null : String(el.hash)));
        if (!missing) return done.resolve();
        // The list keeps its records on disk: read them in full for the copy.
        this.store.entryRecords().then(
          (records) => {
            this.copyRecords((records ?? []).filter((el) => !isEmptySlot(el)), held);
            done.resolve();
          },
          (err: unknown) => {
            noteFailure(this.log, 'reading the entry list', err);
            done.reject(err);
          },
        );
      })
      .error((err) => {
        noteFailure(this.log, 'reading the entry hashes', err);
        done.reject(err);
      });
  }

  private copyRecords(elements: unknown[], held: Set<string | null>): void {
    for (const el of elements as Array<CheckInEntryRecord | string | number>) {
      if (typeof el !== 'object' || el === null) {
        this.log.log('database: a non-record element of the entry list was not copied');
        continue;
      }
      const hash = el.hash === undefined || el.hash === null ? null : String(el.hash);
      if (held.has(hash)) continue;
      this.db.addEntry(el.hash, el).error((e) => noteFailure(this.log, 'copying an entry', e));
    }
  }

  /**
   * Appends to the store's `entry` list every kept entry whose hash the list lacks, the first
   * readable row of a hash only. The hashes are compared first; only the rows the list lacks
   * are read in full, a few at a time, so other statements run in between.
   */
  pushEntriesToLocalStore(): Deferred<void> {
    const done = new Deferred<void>();
    this.db.query<{ id: number; hash: string | null }>(STATEMENTS.selectEntryHashes)
      .success((rows) => {
        if (rows.length === 0) return done.resolve();
        if (!Array.isArray(this.store.get('entry'))) this.store.set('entry', []);
        this.listHashes((have) => {
          if (!have) return done.resolve(); // cleared meanwhile
          this.copyMissing(rows, have, done);
        });
      })
      .error((err) => {
        noteFailure(this.log, 'reading the kept entries', err);
        done.reject(err);
      });
    return done;
  }

  /**
   * The hashes of the store's `entry` list, read in slices of `SCAN_SLICE` with a task between
   * them (thousands of elements would hold the main thread); a short list is read at once. A
   * list that shrank meanwhile is read again from its start: its elements moved, and a hash
   * passed over would be copied twice.
   */
  private listHashes(then: (have: Set<unknown> | undefined) => void): void {
    const have = new Set<unknown>();
    let length = 0;
    const scan = (from: number): void => {
      const list = this.store.get('entry');
      if (!Array.isArray(list)) return then(undefined);
      if (list.length < length) {
        have.clear();
        length = 0;
        return scan(0);
      }
      length = list.length;
      const end = Math.min(list.length, from + SCAN_SLICE);
      for (let i = from; i < end; i++) {
        const el = list[i];
        if (el !== null && typeof el === 'object') have.add(el.hash);
      }
      if (end < list.length) void this.pause().then(() => scan(end));
      else then(have);
    };
    scan(0);
  }

  private copyMissing(rows: Array<{ id: number; hash: string | null }>, have: Set<unknown>, done: Deferred<void>): void {
    const wanted = rows.filter((r) => !have.has(r.hash));
    const next = (from: number): void => {
      const batch: number[] = [];
      let i = from;
      for (; i < wanted.length && batch.length < ENTRY_COPY_BATCH; i++) if (!have.has(wanted[i].hash)) batch.push(wanted[i].id);
      if (batch.length === 0) return done.resolve();
      this.db.query<EntryRow>(STATEMENTS.selectEntriesById, [JSON.stringify(batch)])
        .success((full) => {
          const list = this.store.get('entry');
          if (!Array.isArray(list)) return done.resolve(); // cleared meanwhile
          for (const row of full) {
            if (have.has(row.hash)) continue;
            const record = parseRecord(this.log, row.data, `entry row ${row.id}`);
            if (!record) continue;
            list.push(record as unknown as CheckInEntryRecord);
            have.add(row.hash);
            have.add(record.hash);
          }
          next(i);
        })
        .error((err) => {
          noteFailure(this.log, 'reading the kept entries', err);
          done.reject(err);
        });
    };
    next(0);
  }
}
