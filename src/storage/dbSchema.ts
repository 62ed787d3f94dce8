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

/** What the list of kept entries shows of a row, without its pictures; null when the row is not
 *  valid JSON. */
const ENTRY_SUMMARY =
  "CASE WHEN json_valid(data) THEN json_object('nric', data -> '$.nric', 'timestamp', data -> '$.timestamp', " +
  "'offline', data -> '$.offline', 'hash', data -> '$.hash', 'location', data -> '$.location', 'sync', data -> '$.sync') END";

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
  // Each with the number of other rows of its hash whose text differs: marking synced rewrites
  // every row of a hash, so such a row is left held.
  uploadableFirst:
    `SELECT id, hash, data, (SELECT count(*) FROM entries other WHERE other.hash = entries.hash AND other.data IS NOT entries.data) AS differing ` +
    `FROM entries WHERE ${UPLOADABLE_WHERE} ORDER BY id LIMIT ?`,
  countHeld: `SELECT (SELECT count(*) FROM entries WHERE ${UPLOADABLE_WHERE}) AS uploadable, (SELECT count(*) FROM entries WHERE ${UNSYNCED_WHERE}) AS held`,
  hashTaken: 'SELECT 1 AS taken FROM entries WHERE hash = ? LIMIT 1',
  entryHashes: 'SELECT DISTINCT hash FROM entries',
  removeEntry: 'DELETE FROM entries WHERE hash = ?',
  removeEntries:
    "DELETE FROM entries WHERE hash IN (SELECT value FROM json_each(?)) OR data IS NULL OR data = 'undefined'",
  markSynced: 'UPDATE entries SET data = ? WHERE hash = ?',
  allEntrySummaries: `SELECT id, hash, ${ENTRY_SUMMARY} AS data FROM entries`,
  // The plain LIKE first: it spares parsing the rows whose text cannot match at all.
  searchEntrySummaries:
    `SELECT id, hash, ${ENTRY_SUMMARY} AS data FROM entries ` +
    "WHERE data LIKE ? AND json_valid(data) AND json_remove(data, '$.image', '$.attachBlob') LIKE ?",
  entryById: 'SELECT * FROM entries WHERE id = ?',
} as const;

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
