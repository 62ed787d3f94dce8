/**
 * The local database "app": the settings mirror row and the kept entries. Every operation
 * returns a call result at once; statements run strictly one after another in the order they
 * were issued, and their handlers run in that same order, so a caller may issue several
 * statements in a row and rely on it (the mirror write does exactly that).
 */
import { Deferred, errorText, rejected, resolved } from '../core/callResult';
import type { EventBus } from '../core/events';
import type { SqlDriver, SqlOpener, SqlRow, SqlValue } from '../platform/sql';
import type { CheckInEntryRecord } from './entryRecord';
import { SETTINGS_KEYS, type LocalStore, type SettingsKey } from './storeKeys';

export interface ColumnDef {
  name: string;
  type: string;
}

export interface TableDef {
  name: string;
  columns: readonly ColumnDef[];
}

export const DB_CONFIG = {
  name: 'app',
  settingsKeys: SETTINGS_KEYS,
  tables: [
    {
      name: 'settings',
      columns: [
        { name: 'id', type: 'integer primary key autoincrement' },
        { name: 'key', type: 'text' },
        { name: 'value', type: 'text' },
      ],
    },
    {
      name: 'entries',
      columns: [
        { name: 'id', type: 'integer primary key autoincrement' },
        { name: 'hash', type: 'text' },
        { name: 'data', type: 'text' },
      ],
    },
  ] as readonly TableDef[],
} as const;

/**
 * The held-entry test: `data` holds the characters `"offline":1` and not `"sync":1`. Written
 * with instr() (exact characters) so that the partial index below serves the selection and the
 * count without reading any row's photo: the test is evaluated once, when a row is written.
 */
const UNSYNCED_WHERE = `instr(data, '"offline":1') > 0 AND instr(data, '"sync":1') = 0`;

/** A row that holds an entry at all. */
const KEPT_WHERE = "data IS NOT NULL and data <> 'undefined' AND data <> ''";

/** Indexes beside the tables: lookups by hash, the held entries not yet synced, and the kept
 *  rows' hashes (so the start-up copy compares hashes without reading any photo). */
export const DB_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS entries_hash ON entries (hash)',
  `CREATE INDEX IF NOT EXISTS entries_unsynced ON entries (id) WHERE ${UNSYNCED_WHERE}`,
  `CREATE INDEX IF NOT EXISTS entries_kept ON entries (id, hash) WHERE ${KEPT_WHERE}`,
];

/** Rows whose data the start-up copy reads in one statement. */
export const ENTRY_COPY_BATCH = 10;

export const STATEMENTS = {
  selectSettings: "SELECT * FROM settings WHERE key='global'",
  selectSettingsIds: "SELECT id FROM settings WHERE key='global'",
  deleteSettings: "DELETE FROM settings WHERE key='global'",
  selectEntries: `SELECT * FROM entries WHERE ${KEPT_WHERE}`,
  // The same rows in two steps: their hashes from the index, then the data of the few needed.
  selectEntryHashes: `SELECT id, hash FROM entries WHERE ${KEPT_WHERE} ORDER BY id`,
  selectEntriesById: 'SELECT id, hash, data FROM entries WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
  allEntries: 'SELECT * FROM entries',
  searchEntries: 'SELECT * FROM entries WHERE data LIKE ?',
  // One statement, so two overlapping writes can never both insert.
  insertSettings:
    "INSERT INTO settings (key, value) SELECT 'global', ? WHERE NOT EXISTS (SELECT 1 FROM settings WHERE key='global') RETURNING id",
  updateSettings: "UPDATE settings SET value = ? WHERE key='global'",
  insertEntry: 'INSERT INTO entries (hash, data) VALUES (?, ?)',
  unsyncedEntries: `SELECT * FROM entries WHERE ${UNSYNCED_WHERE}`,
  unsyncedEntriesFirst: `SELECT * FROM entries WHERE ${UNSYNCED_WHERE} ORDER BY id LIMIT ?`,
  countUnsynced: `SELECT count(*) AS n FROM entries WHERE ${UNSYNCED_WHERE}`,
  hashTaken: 'SELECT 1 AS taken FROM entries WHERE hash = ? LIMIT 1',
  entryHashes: 'SELECT DISTINCT hash FROM entries',
  removeEntry: 'DELETE FROM entries WHERE hash = ?',
  removeEntries:
    "DELETE FROM entries WHERE hash IN (SELECT value FROM json_each(?)) OR data IS NULL OR data = 'undefined'",
  markSynced: 'UPDATE entries SET data = ? WHERE hash = ?',
} as const;

export interface SettingsRow extends SqlRow {
  id: number;
  key: string;
  value: string | null;
}

/** A row of the `entries` table: the entry's hash and its JSON text. */
export type EntryRow = {
  id: number;
  hash: string | null;
  data: string | null;
};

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

/** The switches refilled from the mirror when the store lacks any of them. */
const SWITCH_KEYS = [
  'requireFacialRecognition',
  'requirePhoto',
  'faceAutoDetect',
  'allowQuickAddLocation',
  'defaultProjectCodeViewingRights',
] as const satisfies readonly SettingsKey[];

/** What the switch refill fills in, each only where the store lacks it. */
const SWITCH_REFILL_KEYS = [
  ...SWITCH_KEYS,
  'customListLabel',
  'customListOptions',
  'customListLabel2',
  'customListOptions2',
] as const satisfies readonly SettingsKey[];

type Compiled = Partial<Record<SettingsKey, unknown>>;

export class Database implements SettingsMirror {
  private readonly opener?: SqlOpener;
  private readonly fallbackOpener: SqlOpener;
  private readonly events: EventBus;
  private readonly store: LocalStore;
  private readonly log: Pick<Console, 'log' | 'error'>;

  private readonly driver: Promise<SqlDriver>;
  private settleDriver!: { resolve: (d: SqlDriver) => void; reject: (e: unknown) => void };
  private opened = false;
  private inited = false;
  /** The tail of the statement queue; it never rejects. */
  private tail: Promise<void> = Promise.resolve();

  constructor(deps: DatabaseDeps) {
    this.opener = deps.opener;
    this.fallbackOpener = deps.fallbackOpener;
    this.events = deps.events;
    this.store = deps.store;
    this.log = deps.log ?? console;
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

  /** Issues CREATE TABLE IF NOT EXISTS for each table, then the indexes, then raises
   *  "database:ready" without waiting: whatever is issued later runs after them. */
  createTables(): Deferred<void> {
    for (const t of DB_CONFIG.tables) {
      const cols = t.columns.map((c) => `${c.name} ${c.type}`).join(',');
      this.query(`CREATE TABLE IF NOT EXISTS ${t.name} (${cols})`).error((e) => this.note('creating a table', e));
    }
    for (const s of DB_INDEXES) this.query(s).error((e) => this.note('creating an index', e));
    this.events.emit('database:ready');
    return resolved<void>(undefined);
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
    const done = new Deferred<void>();
    this.query<SettingsRow>(STATEMENTS.selectSettings)
      .success((rows) => {
        if (rows.length > 0) {
          const record = this.parseRecord(rows[0].value, `settings row ${rows[0].id}`);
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
        this.note('reading the settings mirror', err);
        done.reject(err);
      });
    return done;
  }

  private copyEntryListToTable(done: Deferred<void>): void {
    const list = this.store.get('entry');
    const slots = Array.isArray(list) ? list.filter((el) => !isEmptyElement(el)) : [];
    if (slots.length === 0) {
      done.resolve();
      return;
    }
    this.query<{ hash: string | null }>(STATEMENTS.entryHashes)
      .success((rows) => {
        const held = new Set(rows.map((r) => r.hash));
        const missing = slots.some((el) => typeof el !== 'object' || el === null || !held.has(el.hash === undefined || el.hash === null ? null : String(el.hash)));
        if (!missing) return done.resolve();
        // The list keeps its records on disk: read them in full for the copy.
        this.store.entryRecords().then(
          (records) => {
            this.copyRecords((records ?? []).filter((el) => !isEmptyElement(el)), held);
            done.resolve();
          },
          (err: unknown) => {
            this.note('reading the entry list', err);
            done.reject(err);
          },
        );
      })
      .error((err) => {
        this.note('reading the entry hashes', err);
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
      this.addEntry(el.hash, el).error((e) => this.note('copying an entry', e));
    }
  }

  /**
   * Appends to the store's `entry` list every kept entry whose hash the list lacks, the first
   * readable row of a hash only. The hashes are compared first; only the rows the list lacks
   * are read in full, a few at a time, so other statements run in between.
   */
  pushEntriesToLocalStore(): Deferred<void> {
    const done = new Deferred<void>();
    this.query<{ id: number; hash: string | null }>(STATEMENTS.selectEntryHashes)
      .success((rows) => {
        if (rows.length === 0) return done.resolve();
        if (!Array.isArray(this.store.get('entry'))) this.store.set('entry', []);
        const have = new Set<unknown>();
        for (const el of this.store.get('entry')!) if (el !== null && typeof el === 'object') have.add(el.hash);
        const wanted = rows.filter((r) => !have.has(r.hash));
        const next = (from: number): void => {
          const batch: number[] = [];
          let i = from;
          for (; i < wanted.length && batch.length < ENTRY_COPY_BATCH; i++) if (!have.has(wanted[i].hash)) batch.push(wanted[i].id);
          if (batch.length === 0) return done.resolve();
          this.query<EntryRow>(STATEMENTS.selectEntriesById, [JSON.stringify(batch)])
            .success((full) => {
              const list = this.store.get('entry');
              if (!Array.isArray(list)) return done.resolve(); // cleared meanwhile
              for (const row of full) {
                if (have.has(row.hash)) continue;
                const record = this.parseRecord(row.data, `entry row ${row.id}`);
                if (!record) continue;
                list.push(record as unknown as CheckInEntryRecord);
                have.add(row.hash);
                have.add(record.hash);
              }
              next(i);
            })
            .error((err) => {
              this.note('reading the kept entries', err);
              done.reject(err);
            });
        };
        next(0);
      })
      .error((err) => {
        this.note('reading the kept entries', err);
        done.reject(err);
      });
    return done;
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
    const store = this.store;
    const compiled: Compiled = {};
    for (const key of DB_CONFIG.settingsKeys) if (store.has(key)) compiled[key] = store.get(key);

    const refill = (apply: (record: Record<string, unknown>) => void): void => {
      this.query<SettingsRow>(STATEMENTS.selectSettings)
        .success((rows) => {
          if (rows.length === 0) return;
          const last = rows[rows.length - 1];
          const record = this.parseRecord(last.value, `settings row ${last.id}`);
          if (record) apply(record);
        })
        .error((e) => this.note('reading the settings mirror', e));
    };
    const refillList = (key: 'venues' | 'staffs'): void => {
      if (!isAbsentOrEmptyList(compiled[key])) return;
      refill((record) => {
        const v = record[key];
        store.set(key, (v ?? null) as never);
        if (store.has(key)) compiled[key] = store.get(key);
        else delete compiled[key];
      });
    };

    refillList('venues');
    refillList('staffs');
    if (SWITCH_KEYS.some((k) => !(k in compiled))) {
      refill((record) => {
        for (const key of SWITCH_REFILL_KEYS) {
          if (key in compiled || record[key] === undefined || record[key] === null) continue;
          store.set(key, record[key] as never);
          compiled[key] = store.get(key);
        }
      });
    }

    const done = new Deferred<void>();
    if (!('accessCode' in compiled)) {
      done.resolve();
      return done;
    }
    const finish = (r: Deferred<SqlRow[]>) =>
      r
        .success(() => done.resolve())
        .error((e) => {
          this.note('writing the settings mirror', e);
          done.reject(e);
        });
    const updateIfVenues = () => {
      if (isAbsentOrEmptyList(compiled.venues)) done.resolve();
      else finish(this.updateSettingsData(compiled));
    };
    this.query(STATEMENTS.selectSettingsIds)
      .success((rows) => {
        if (rows.length > 0) return updateIfVenues();
        this.addSettingsData(compiled)
          .success((inserted) => {
            // Another write inserted the row first: treat it as the existing row.
            if (inserted.length === 0) updateIfVenues();
            else done.resolve();
          })
          .error((e) => {
            this.note('writing the settings mirror', e);
            done.reject(e);
          });
      })
      .error((e) => {
        this.note('reading the settings mirror', e);
        done.reject(e);
      });
    return done;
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

  /** A stored JSON record, or undefined (with a console line that names the row, never its
   *  text: a settings row holds the access code). */
  private parseRecord(text: unknown, what: string): Record<string, unknown> | undefined {
    if (typeof text !== 'string') {
      this.log.log(`database: ${what} has no readable value; skipped`);
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.log.log(`database: ${what} is not valid JSON; skipped`);
      return undefined;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      this.log.log(`database: ${what} does not hold a record; skipped`);
      return undefined;
    }
    return value as Record<string, unknown>;
  }

  private note(what: string, err: unknown): void {
    this.log.error(`database: ${what} failed:`, errorText(err));
  }

  // ---- the entry records list ----

  /**
   * Every row, or those whose visible members contain the text, each with `data` holding only
   * what the list shows (`nric`, `timestamp`, `offline`, `hash`): a list of thousands of entries
   * never moves their pictures to the page. A row whose `data` is not valid JSON comes back with
   * `data` null. The search is a LIKE (ASCII letters in any case; "%" and "_" act as wildcards)
   * over the entry's text without its photo (`image`) and attachment (`attachBlob`).
   */
  getEntrySummaries(search?: string | null): Deferred<EntryRow[]> {
    const summary =
      "CASE WHEN json_valid(data) THEN json_object('nric', data -> '$.nric', 'timestamp', data -> '$.timestamp', " +
      "'offline', data -> '$.offline', 'hash', data -> '$.hash') END";
    if (search === undefined || search === null || search === '') {
      return this.query<EntryRow>(`SELECT id, hash, ${summary} AS data FROM entries`);
    }
    return this.query<EntryRow>(
      // The plain LIKE first: it spares parsing the rows whose text cannot match at all.
      `SELECT id, hash, ${summary} AS data FROM entries ` +
        "WHERE data LIKE ? AND json_valid(data) AND json_remove(data, '$.image', '$.attachBlob') LIKE ?",
      ['%' + search + '%', '%' + search + '%'],
    );
  }

  /** The one full row with this row id (photo and attachment included), or none. */
  getEntryById(id: number): Deferred<EntryRow[]> {
    return this.query<EntryRow>('SELECT * FROM entries WHERE id = ?', [id]);
  }
}

/** null, absent, or the text "null": a blanked slot of the entry list. */
export function isEmptyElement(el: unknown): boolean {
  return el === null || el === undefined || el === 'null';
}

function isAbsentOrEmptyList(v: unknown): boolean {
  return v === undefined || v === null || (Array.isArray(v) && v.length === 0);
}

function toJson(value: unknown): string | Error {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? new Error('nothing to store') : text;
  } catch (err) {
    return err instanceof Error ? err : new Error(errorText(err));
  }
}

function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || v instanceof Uint8Array) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  return String(v);
}
