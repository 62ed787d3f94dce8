/** The local database's tables, indexes and statements, and the shapes of its rows. */
import type { SqlRow } from '../platform/sql';
import { SETTINGS_KEYS } from './storeKeys';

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

/** One CREATE TABLE IF NOT EXISTS per table. */
export const CREATE_TABLES: readonly string[] = DB_CONFIG.tables.map(
  (t) => `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.map((c) => `${c.name} ${c.type}`).join(',')})`,
);

/**
 * The held-entry test: `data` holds the characters `"offline":1` and not `"sync":1`. Written
 * with instr() (exact characters) so that the partial index below serves the selection and the
 * count without reading any row's photo: the test is evaluated once, when a row is written.
 */
const UNSYNCED_WHERE = `instr(data, '"offline":1') > 0 AND instr(data, '"sync":1') = 0`;

/**
 * A row whose text this device can read as an entry: valid JSON holding an object. Held rows
 * that fail it stay in the table, are counted apart and are never uploaded.
 */
const READABLE_WHERE = "CASE WHEN json_valid(data) THEN json_type(data) = 'object' ELSE 0 END";

/** A held entry that an upload can carry. */
const UPLOADABLE_WHERE = `${UNSYNCED_WHERE} AND ${READABLE_WHERE}`;

/** A row that holds an entry at all. */
const KEPT_WHERE = "data IS NOT NULL and data <> 'undefined' AND data <> ''";

/** Indexes beside the tables: lookups by hash, the held entries not yet synced (all of them, and
 *  those that can be read), and the kept rows' hashes (so the start-up copy compares hashes
 *  without reading any photo). */
export const DB_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS entries_hash ON entries (hash)',
  `CREATE INDEX IF NOT EXISTS entries_unsynced ON entries (id) WHERE ${UNSYNCED_WHERE}`,
  `CREATE INDEX IF NOT EXISTS entries_uploadable ON entries (id) WHERE ${UPLOADABLE_WHERE}`,
  `CREATE INDEX IF NOT EXISTS entries_kept ON entries (id, hash) WHERE ${KEPT_WHERE}`,
];

/** What the list of kept entries shows of the text `c`, without its pictures; null when it is not
 *  valid JSON. */
const summaryOf = (c: string) =>
  `CASE WHEN json_valid(${c}) THEN json_object('nric', ${c} -> '$.nric', 'timestamp', ${c} -> '$.timestamp', ` +
  `'offline', ${c} -> '$.offline', 'hash', ${c} -> '$.hash', 'location', ${c} -> '$.location', 'sync', ${c} -> '$.sync') END`;

/** The text the list's search reads: the entry without its photo and attachment; null when it is
 *  not valid JSON. */
const searchTextOf = (c: string) => `CASE WHEN json_valid(${c}) THEN json_remove(${c}, '$.image', '$.attachBlob') END`;

/** A row without an entry, which the purge removes with the purged ones. */
const emptyOf = (c: string) => `(${c} IS NULL OR ${c} = 'undefined')`;

/**
 * The list's view of each row of `entries`, kept beside it by triggers, so that listing and
 * searching thousands of entries never parses their photos: a row's summary is worked out once,
 * when the row is written. `entries.data` stays the stored record. Rows written before this table
 * existed are filled in by `fillEntrySummaries`, a batch at a time; until then the list works
 * theirs out from `data` as it reads them.
 */
export const ENTRY_SUMMARY_DDL: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS entry_summaries (id INTEGER PRIMARY KEY, hash TEXT, summary TEXT, search_text TEXT, empty INTEGER NOT NULL)',
  'CREATE TRIGGER IF NOT EXISTS entry_summaries_insert AFTER INSERT ON entries BEGIN ' +
    `INSERT INTO entry_summaries (id, hash, summary, search_text, empty) VALUES (NEW.id, NEW.hash, ${summaryOf('NEW.data')}, ${searchTextOf('NEW.data')}, ${emptyOf('NEW.data')}); END`,
  'CREATE TRIGGER IF NOT EXISTS entry_summaries_update AFTER UPDATE ON entries BEGIN ' +
    `UPDATE entry_summaries SET id = NEW.id, hash = NEW.hash, summary = ${summaryOf('NEW.data')}, search_text = ${searchTextOf('NEW.data')}, empty = ${emptyOf('NEW.data')} WHERE id = OLD.id; END`,
  'CREATE TRIGGER IF NOT EXISTS entry_summaries_delete AFTER DELETE ON entries BEGIN DELETE FROM entry_summaries WHERE id = OLD.id; END',
];

/** Rows of `entries` that have no summary yet (only their ids: read from the hash index). */
const UNSUMMARISED = 'SELECT id FROM entries WHERE id NOT IN (SELECT id FROM entry_summaries)';

/** Rows one fill statement summarises: a few MB of JSON, so other statements run in between. */
export const ENTRY_SUMMARY_FILL_BATCH = 100;

/**
 * A search text the summaries' search text answers alone: no character of JSON's structure,
 * no escape and no one-character wildcard, so it cannot match across the place where a picture
 * was taken out. Any other text is also matched against the stored text, as it always was.
 */
export function searchTextSuffices(search: string): boolean {
  return !/[{}[\]:,"\\_]/.test(search);
}

/** Summaries in one JSON text of a summary statement: a slow tablet parses one in a few ms. */
export const ENTRY_SUMMARY_PART = 1000;

/** The rows of a summary statement as JSON texts of `ENTRY_SUMMARY_PART` rows each,
 *  `[[id, hash, summary or null], ...]`, the texts and the rows in row order (none when no row
 *  matched): the page receives a few texts instead of thousands of rows, and parses one per task.
 *  (JSON holds no bytes: a hash stored as bytes is given as text, so the list never fails on one
 *  odd row.) */
const asOneText = (rows: string) =>
  "SELECT json_group_array(json_array(id, CASE WHEN typeof(hash) = 'blob' THEN CAST(hash AS TEXT) ELSE hash END, json(data)) ORDER BY id) AS list " +
  `FROM (SELECT *, (row_number() OVER (ORDER BY id) - 1) / ${ENTRY_SUMMARY_PART} AS part FROM (${rows})) GROUP BY part ORDER BY part`;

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
  // The check and the insert in one statement: no other write comes between them.
  insertEntryIfFree: 'INSERT INTO entries (hash, data) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM entries WHERE hash = ?) RETURNING id',
  unsyncedEntries: `SELECT * FROM entries WHERE ${UNSYNCED_WHERE}`,
  unsyncedEntriesFirst: `SELECT * FROM entries WHERE ${UNSYNCED_WHERE} ORDER BY id LIMIT ?`,
  countUnsynced: `SELECT count(*) AS n FROM entries WHERE ${UNSYNCED_WHERE}`,
  // Each with the number of other rows of its hash whose text differs: marking synced rewrites
  // every row of a hash, so such a row is left held.
  uploadableFirst:
    `SELECT id, hash, data, (SELECT count(*) FROM entries other WHERE other.hash = entries.hash AND other.data IS NOT entries.data) AS differing ` +
    `FROM entries WHERE ${UPLOADABLE_WHERE} ORDER BY id LIMIT ?`,
  countHeld: `SELECT (SELECT count(*) FROM entries WHERE ${UPLOADABLE_WHERE}) AS uploadable, (SELECT count(*) FROM entries WHERE ${UNSYNCED_WHERE}) AS held`,
  hashTaken: 'SELECT 1 AS taken FROM entries WHERE hash = ? LIMIT 1',
  entryHashes: 'SELECT DISTINCT hash FROM entries',
  removeEntry: 'DELETE FROM entries WHERE hash = ?',
  // By the hash index and the summaries' mark, without reading any row's text.
  removeEntries:
    'DELETE FROM entries WHERE hash IN (SELECT value FROM json_each(?)) OR id IN (SELECT id FROM entry_summaries WHERE empty) ' +
    `OR id IN (SELECT id FROM entries WHERE id IN (${UNSUMMARISED}) AND ${emptyOf('data')})`,
  markSynced: 'UPDATE entries SET data = ? WHERE hash = ?',
  // Rows without a summary yet are worked out from their text, as the fill would.
  allEntrySummaries: asOneText(
    'SELECT id, hash, summary AS data FROM entry_summaries UNION ALL ' +
    `SELECT id, hash, ${summaryOf('data')} AS data FROM entries WHERE id IN (${UNSUMMARISED})`,
  ),
  // Each binds the same pattern at every `?`.
  searchEntrySummaries: asOneText(
    'SELECT id, hash, summary AS data FROM entry_summaries WHERE search_text LIKE ? UNION ALL ' +
    `SELECT id, hash, ${summaryOf('data')} AS data FROM entries WHERE id IN (${UNSUMMARISED}) ` +
    `AND data LIKE ? AND ${searchTextOf('data')} LIKE ?`,
  ),
  searchEntrySummariesAlsoStored: asOneText(
    'SELECT id, hash, summary AS data FROM entry_summaries WHERE search_text LIKE ? ' +
    'AND EXISTS (SELECT 1 FROM entries WHERE entries.id = entry_summaries.id AND entries.data LIKE ?) UNION ALL ' +
    `SELECT id, hash, ${summaryOf('data')} AS data FROM entries WHERE id IN (${UNSUMMARISED}) ` +
    `AND data LIKE ? AND ${searchTextOf('data')} LIKE ?`,
  ),
  fillEntrySummaries:
    `INSERT INTO entry_summaries (id, hash, summary, search_text, empty) SELECT id, hash, ${summaryOf('data')}, ${searchTextOf('data')}, ${emptyOf('data')} ` +
    `FROM entries WHERE id IN (${UNSUMMARISED} ORDER BY id LIMIT ?) RETURNING id`,
  entryById: 'SELECT * FROM entries WHERE id = ?',
} as const;

/** One kept row as the list reads it: its summary, or null when its text is not valid JSON. */
export interface EntrySummaryRow {
  id: number;
  hash: string | null;
  summary: unknown;
}

export interface SettingsRow extends SqlRow {
  id: number;
  key: string;
  value: string | null;
}

/** The held rows: those an upload can carry, and those this device cannot read. */
export interface HeldCounts {
  uploadable: number;
  unreadable: number;
}

/** A row of the `entries` table: the entry's hash and its JSON text. */
export type EntryRow = {
  id: number;
  hash: string | null;
  data: string | null;
};
