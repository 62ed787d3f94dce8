/**
 * The local database "app": the settings mirror row and the kept entries. Every operation
 * returns a call result at once; statements run strictly one after another in the order they
 * were issued, and their handlers run in that same order, so a caller may issue several
 * statements in a row and rely on it (the mirror write does exactly that).
 */
import { Deferred, errorText, rejected, resolved } from '../core/callResult';
import type { EventBus } from '../core/events';
import { nextTask } from '../core/nextTask';
import type { SqlDriver, SqlOpener, SqlRow } from '../platform/sql';
import {
  CREATE_TABLES,
  DB_CONFIG,
  DB_INDEXES,
  ENTRY_SUMMARY_DDL,
  ENTRY_SUMMARY_FILL_BATCH,
  STATEMENTS,
  searchTextSuffices,
  type EntryRow,
  type EntrySummaryRow,
  type HeldCounts,
} from './dbSchema';
import { noteFailure, toJson, toSqlValue } from './dbText';
import type { CheckInEntryRecord } from './checkInEntryRecord';
import { SettingsWriteBack, type Compiled } from './settingsWriteBack';
import { StartupCopies } from './startupCopies';
import type { LocalStore } from './localStoreApi';

export { DB_CONFIG, DB_INDEXES, ENTRY_COPY_BATCH, STATEMENTS, type ColumnDef, type EntryRow, type EntrySummaryRow, type HeldCounts, type SettingsRow, type TableDef } from './dbSchema';

/** The settings row's write-back from the store, and its removal. */
export interface SettingsMirror {
  syncSettingsFromLocalStore(): unknown;
  deleteSettingsFromLocalStore(): unknown;
}

/** The failure of an operation that was given nothing to do and started no statement. */
export class NothingStarted extends Error {
  constructor(what: string) {
    super(`${what}: nothing was started`);
    this.name = 'NothingStarted';
  }
}

export interface DatabaseDeps {
  /** The device database; absent when the app runs without its device platform. */
  opener?: SqlOpener;
  /** The file-based store used when `opener` is absent. */
  fallbackOpener: SqlOpener;
  events: EventBus;
  store: LocalStore;
  log?: Pick<Console, 'log' | 'error'>;
}

export class Database implements SettingsMirror {
  private readonly opener?: SqlOpener;
  private readonly fallbackOpener: SqlOpener;
  private readonly events: EventBus;
  private readonly log: Pick<Console, 'log' | 'error'>;
  private readonly copies: StartupCopies;
  private readonly writeBack: SettingsWriteBack;

  private readonly driver: Promise<SqlDriver>;
  private settleDriver!: { resolve: (d: SqlDriver) => void; reject: (e: unknown) => void };
  private opened = false;
  private closing = false;
  private inited = false;
  /** The tail of the statement queue; it never rejects. */
  private tail: Promise<void> = Promise.resolve();

  constructor(deps: DatabaseDeps) {
    this.opener = deps.opener;
    this.fallbackOpener = deps.fallbackOpener;
    this.events = deps.events;
    this.log = deps.log ?? console;
    this.copies = new StartupCopies(this, deps.store, this.log);
    this.writeBack = new SettingsWriteBack(this, deps.store, this.log);
    this.driver = new Promise<SqlDriver>((resolve, reject) => {
      this.settleDriver = { resolve, reject };
    });
    this.driver.catch(() => undefined); // failures reach every queued statement instead
  }

  /** Opens the database and creates the tables; completes at once, without waiting. */
  init(): Deferred<void> {
    if (!this.inited) {
      this.inited = true;
      if (this.opener) {
        this.createSQLiteDBRef()
          .success(() => this.createTables())
          .error((err) => this.events.emit('database:error', err));
      } else {
        this.openWith(this.fallbackOpener).error((err) => {
          // Statements already issued fail with this error; say so instead of going on as if
          // the store were there.
          this.log.error('database: the fallback store could not be opened:', errorText(err));
          this.events.emit('database:error', err);
        });
        this.createTables();
      }
    }
    return resolved<void>(undefined);
  }

  /** Opens the device database "app". */
  createSQLiteDBRef(): Deferred<SqlDriver> {
    if (!this.opener) return rejected<SqlDriver, unknown>(new Error('no device database service'));
    return this.openWith(this.opener);
  }

  /** Issues CREATE TABLE IF NOT EXISTS for each table, then the indexes and the entry summaries,
   *  then raises "database:ready" without waiting: whatever is issued later runs after them. */
  createTables(): Deferred<void> {
    for (const s of CREATE_TABLES) this.query(s).error((e) => this.note('creating a table', e));
    for (const s of DB_INDEXES) this.query(s).error((e) => this.note('creating an index', e));
    for (const s of ENTRY_SUMMARY_DDL) this.query(s).error((e) => this.note('creating the entry summaries', e));
    this.fillEntrySummaries();
    this.events.emit('database:ready');
    return resolved<void>(undefined);
  }

  /**
   * Summarises the rows kept before the summaries existed, one batch per statement until none is
   * left; each batch commits on its own, so a stop at any point keeps what was done and the next
   * start goes on. Completes when the last batch did (a failure is noted: the list then goes on
   * working those rows out as it reads them).
   */
  fillEntrySummaries(): Deferred<void> {
    const out = new Deferred<void>();
    const next = () =>
      this.query(STATEMENTS.fillEntrySummaries, [ENTRY_SUMMARY_FILL_BATCH])
        .success((rows) => (rows.length < ENTRY_SUMMARY_FILL_BATCH || this.closing ? out.resolve() : next()))
        .error((e) => {
          this.note('summarising kept entries', e);
          out.resolve();
        });
    next();
    return out;
  }

  /** Runs one statement, in a transaction of its own, after every statement issued before it. */
  query<R extends SqlRow = SqlRow>(sql: string, params: readonly unknown[] = []): Deferred<R[]> {
    const result = new Deferred<R[]>();
    const bound = params.map(toSqlValue);
    this.tail = this.tail
      .then(() => this.driver)
      .then((driver) => driver.run(sql, bound))
      .then(
        (rows) => result.resolve(rows as R[]),
        (err: unknown) => result.reject(err),
      );
    return result;
  }

  /** Closes the database once every statement issued so far has run. */
  close(): Promise<void> {
    // A fill still going stops at its batch in hand; the next start goes on with it.
    this.closing = true;
    const done = this.tail.then(async () => {
      if (this.opened) (await this.driver).close();
    });
    this.tail = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  // ---- start-up copies ----

  /** Fills store keys that are absent from the mirror row; with no row, copies the store's
   *  `entry` list into the table (only entries whose hash the table lacks). */
  pushSettingsToLocalStore(): Deferred<void> {
    return this.copies.pushSettingsToLocalStore();
  }

  /**
   * Appends to the store's `entry` list every kept entry whose hash the list lacks, the first
   * readable row of a hash only. The hashes are compared first; only the rows the list lacks
   * are read in full, a few at a time, so other statements run in between.
   */
  pushEntriesToLocalStore(): Deferred<void> {
    return this.copies.pushEntriesToLocalStore();
  }

  // ---- the settings mirror ----

  /** Deletes the mirror row; the outcome is noted only. */
  deleteSettingsFromLocalStore(): Deferred<SqlRow[]> {
    return this.query(STATEMENTS.deleteSettings).error((e) => this.note('deleting the settings mirror', e));
  }

  /**
   * Refills missing values from the mirror row, then writes the store into it under the guard:
   * never without an access code, and never over an existing row without venues. Completes
   * when the write has been decided and done.
   */
  syncSettingsFromLocalStore(): Deferred<void> {
    return this.writeBack.syncSettingsFromLocalStore();
  }

  /** Inserts the mirror row, unless one exists already (then no row comes back). */
  addSettingsData(record: Compiled): Deferred<SqlRow[]> {
    const json = toJson(record);
    if (json instanceof Error) return rejected<SqlRow[], unknown>(json);
    return this.query(STATEMENTS.insertSettings, [json]);
  }

  /** Rewrites every mirror row with the record. */
  updateSettingsData(record: Compiled): Deferred<SqlRow[]> {
    const json = toJson(record);
    if (json instanceof Error) return rejected<SqlRow[], unknown>(json);
    return this.query(STATEMENTS.updateSettings, [json]);
  }

  // ---- entries ----

  /** Inserts a row with the hash and the entry's compact JSON text. */
  addEntry(hash: string | undefined | null, entry: CheckInEntryRecord): Deferred<SqlRow[]> {
    const json = toJson(entry);
    if (json instanceof Error) return rejected<SqlRow[], unknown>(json);
    return this.query(STATEMENTS.insertEntry, [hash ?? null, json]);
  }

  /** Inserts the row as `addEntry` does, unless a row carries the hash already; tells whether it
   *  was inserted. */
  addEntryIfFree(hash: string, entry: CheckInEntryRecord): Deferred<boolean> {
    const json = toJson(entry);
    if (json instanceof Error) return rejected<boolean, unknown>(json);
    const out = new Deferred<boolean>();
    this.query(STATEMENTS.insertEntryIfFree, [hash, json, hash])
      .success((rows) => out.resolve(rows.length > 0))
      .error((e) => out.reject(e));
    return out;
  }

  /** Every row, or those whose `data` contains the text (LIKE: ASCII letters in any case;
   *  "%" and "_" in the text act as wildcards). */
  getEntries(search?: string | null): Deferred<EntryRow[]> {
    if (search === undefined || search === null || search === '') return this.query<EntryRow>(STATEMENTS.allEntries);
    return this.query<EntryRow>(STATEMENTS.searchEntries, ['%' + search + '%']);
  }

  /** Held entries the server has not confirmed yet, in row order; `limit` takes only the first
   *  ones (an upload sends at most 10, and each row carries its photo). */
  getUnsyncedOfflineEntries(limit?: number): Deferred<EntryRow[]> {
    if (limit !== undefined && Number.isSafeInteger(limit) && limit >= 0) {
      return this.query<EntryRow>(STATEMENTS.unsyncedEntriesFirst, [limit]);
    }
    return this.query<EntryRow>(STATEMENTS.unsyncedEntries);
  }

  /** How many `getUnsyncedOfflineEntries` would return, without reading any entry. */
  countUnsyncedOfflineEntries(): Deferred<number> {
    const out = new Deferred<number>();
    this.query<{ n: number }>(STATEMENTS.countUnsynced)
      .success((rows) => out.resolve(Number(rows[0]?.n ?? 0)))
      .error((e) => out.reject(e));
    return out;
  }

  /**
   * The first held rows that can be read, in row order, passing over those that cannot; each
   * with `differing`, how many other rows of its hash hold another text.
   */
  getUploadableEntries(limit: number): Deferred<Array<EntryRow & { differing: number }>> {
    return this.query<EntryRow & { differing: number }>(STATEMENTS.uploadableFirst, [limit]);
  }

  /** How many held rows an upload can carry, and how many cannot be read, without reading any. */
  countHeldEntries(): Deferred<HeldCounts> {
    const out = new Deferred<HeldCounts>();
    this.query<{ uploadable: number; held: number }>(STATEMENTS.countHeld)
      .success((rows) => {
        const uploadable = Number(rows[0]?.uploadable ?? 0);
        out.resolve({ uploadable, unreadable: Math.max(0, Number(rows[0]?.held ?? 0) - uploadable) });
      })
      .error((e) => out.reject(e));
    return out;
  }

  /** Whether any row carries this hash. */
  hashTaken(hash: string): Deferred<boolean> {
    const out = new Deferred<boolean>();
    this.query(STATEMENTS.hashTaken, [hash])
      .success((rows) => out.resolve(rows.length > 0))
      .error((e) => out.reject(e));
    return out;
  }

  /** Deletes every row with the hash. */
  removeEntry(hash: string): Deferred<SqlRow[]> {
    return this.query(STATEMENTS.removeEntry, [hash]);
  }

  /** Deletes every row whose hash is listed, and the empty rows (NULL or "undefined" data). */
  removeEntries(hashes: readonly string[]): Deferred<SqlRow[]> {
    if (!Array.isArray(hashes) || hashes.length === 0) return rejected<SqlRow[], unknown>(new NothingStarted('removeEntries with no hashes'));
    return this.query(STATEMENTS.removeEntries, [JSON.stringify(hashes.map((h) => String(h)))]);
  }

  /** Sets the entry's `sync` to 1 (the caller's record too) and rewrites every row with the hash. */
  markOfflineEntriesSynced(hash: string, entry: CheckInEntryRecord): Deferred<SqlRow[]> {
    if (hash === undefined || hash === null || hash === '') {
      return rejected<SqlRow[], unknown>(new NothingStarted('markOfflineEntriesSynced with no hash'));
    }
    entry.sync = 1;
    const json = toJson(entry);
    if (json instanceof Error) return rejected<SqlRow[], unknown>(json);
    return this.query(STATEMENTS.markSynced, [json, hash]);
  }

  // ---- helpers ----

  private openWith(opener: SqlOpener): Deferred<SqlDriver> {
    const out = new Deferred<SqlDriver>();
    let opening: Promise<SqlDriver>;
    try {
      opening = opener.open(DB_CONFIG.name);
    } catch (err) {
      opening = Promise.reject(err);
    }
    opening.then(
      (driver) => {
        this.opened = true;
        this.settleDriver.resolve(driver);
        out.resolve(driver);
      },
      (err: unknown) => {
        this.settleDriver.reject(err);
        out.reject(err);
      },
    );
    return out;
  }

  private note(what: string, err: unknown): void {
    noteFailure(this.log, what, err);
  }

  // ---- the entry records list ----

  /**
   * Every row, or those whose visible members contain the text, in row order, each with its
   * summary: only what the list shows (`nric`, `timestamp`, `offline`, `hash`, `location`,
   * `sync`), so a list of thousands of entries never moves their pictures to the page. A row
   * whose `data` is not valid JSON comes back with `summary` null. The search is a LIKE (ASCII
   * letters in any case; "%" and "_" act as wildcards) over the entry's text without its photo
   * (`image`) and attachment (`attachBlob`).
   */
  getEntrySummaries(search?: string | null): Deferred<EntrySummaryRow[]> {
    const like = '%' + search + '%';
    const read =
      search === undefined || search === null || search === ''
        ? this.query<{ list: string }>(STATEMENTS.allEntrySummaries)
        : searchTextSuffices(search)
          ? this.query<{ list: string }>(STATEMENTS.searchEntrySummaries, [like, like, like])
          : this.query<{ list: string }>(STATEMENTS.searchEntrySummariesAlsoStored, [like, like, like, like]);
    const out = new Deferred<EntrySummaryRow[]>();
    read
      .success((rows) => {
        void readSummaryParts(rows.map((r) => String(r.list))).then(
          (found) => out.resolve(found),
          (e: unknown) => out.reject(e),
        );
      })
      .error((e) => out.reject(e));
    return out;
  }

  /** The one full row with this row id (photo and attachment included), or none. */
  getEntryById(id: number): Deferred<EntryRow[]> {
    return this.query<EntryRow>(STATEMENTS.entryById, [id]);
  }
}

/** The summary texts parsed one per task (the first at once), and a list of several handed on in
 *  a task of its own, so that thousands of entries never hold a slow tablet's main thread for long. */
async function readSummaryParts(parts: readonly string[]): Promise<EntrySummaryRow[]> {
  const found: EntrySummaryRow[] = [];
  for (const [i, text] of parts.entries()) {
    if (i > 0) await nextTask();
    const list: unknown = JSON.parse(text);
    for (const [id, hash, summary] of Array.isArray(list) ? (list as Array<[number, string | null, unknown]>) : []) found.push({ id, hash, summary });
  }
  if (parts.length > 1) await nextTask();
  return found;
}
