/*
 * Exercises the Database class from opening to search and removal, checking the rows, query plans
 * and events that SQL statements produce. Tests get a database from `fresh`, which also records it
 * in the shared `open` list, and `afterEach` closes whatever that list holds. The two opening
 * tests that watch events build a Database by hand and stay outside this list. Many inserts are
 * issued without awaiting them: the statement queue runs them in issue order, so awaiting a later
 * statement is enough to know they have run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { EventBus } from '../core/events';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';
import { NodeSqliteOpener } from '../platform/node/sqlite';
import type { SqlOpener } from '../platform/sql';
import { Database, NothingStarted } from './database';
import type { CheckInEntryRecord } from './checkInEntryRecord';
import { openLocalStore } from './localStore';
import { makeTempDir, openTestDatabase, type TestDatabase } from '../../tests/support/storage';

/**
 * Holds the databases the running test still has to close; a test that reopens one must swap the
 * new handle in.
 */
const open: TestDatabase[] = [];
async function fresh(): Promise<TestDatabase> {
  const t = await openTestDatabase();
  open.push(t);
  return t;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so a failing close cannot leave
  // old handles for the next test.
  for (const t of open.splice(0)) await t.close();
});

/**
 * Builds a held entry that is not yet synced: `offline` is 1 and `sync` is absent. The timestamp
 * is the hash with dashes, so '2026.03.04.09.07.05' gives '2026-03-04-09-07-05'. `extra` is spread
 * last and therefore overrides any default.
 */
function entry(hash: string, extra: Partial<CheckInEntryRecord> = {}): CheckInEntryRecord {
  return { nric: 'S1234567A', timestamp: hash.replace(/\./g, '-'), hash, offline: 1, remarks: '', ...extra };
}

describe('opening', () => {
  it('creates both tables on a first start and keeps them, with their rows, on the next', async () => {
    const t = await fresh();
    // SQLite keeps the table definition without IF NOT EXISTS, which is why the expected text
    // lacks it. Sorting by name puts `entries` before `settings`.
    const tables = await t.db.query("SELECT name, sql FROM sqlite_master WHERE type='table' AND name IN ('settings','entries') ORDER BY name").toPromise();
    expect(tables.map((r) => r.sql)).toEqual([
      'CREATE TABLE entries (id integer primary key autoincrement,hash text,data text)',
      'CREATE TABLE settings (id integer primary key autoincrement,key text,value text)',
    ]);
    await t.db.addEntry('2026.03.04.09.07.05', entry('2026.03.04.09.07.05')).toPromise();

    const again = await t.reopen();
    // The list has one element here, so this replaces the old handle with the reopened one for
    // `afterEach` to close.
    open.splice(0, 1, again);
    const rows = await again.db.getEntries().toPromise();
    expect(rows).toHaveLength(1);
  });

  it('completes init at once and raises "database:ready" once the tables are issued', async () => {
    const dir = makeTempDir();
    const events = new EventBus();
    const store = await openLocalStore(new MemoryKv());
    const db = new Database({ opener: new NodeSqliteOpener(dir), fallbackOpener: failingOpener('unused'), events, store });
    const seen: string[] = [];
    events.on('database:ready', () => seen.push('ready'));
    events.on('database:error', () => seen.push('error'));
    let initDone = false;
    db.init().success(() => (initDone = true));
    // `init` returns a result that is already resolved, so two microtask turns must suffice for
    // its handler, with no statement awaited.
    await Promise.resolve();
    await Promise.resolve();
    expect(initDone).toBe(true);
    // This statement waits for the driver, which settles in the same callback that lets
    // `createTables` run, so the event has been raised once it completes.
    await db.query('SELECT 1').toPromise();
    expect(seen).toEqual(['ready']);
    // Closing waits for the queued statements, the summary fill included; the directory goes only
    // afterwards, since some systems refuse to delete an open file.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('raises "database:error" with the error when the device database cannot be opened, and no ready', async () => {
    const events = new EventBus();
    const store = await openLocalStore(new MemoryKv());
    const db = new Database({ opener: failingOpener('disk I/O error'), fallbackOpener: failingOpener('unused'), events, store, log: silent });
    const seen: unknown[] = [];
    events.on('database:ready', () => seen.push('ready'));
    events.on('database:error', (e) => seen.push(e));
    db.init();
    // The statement is queued before the opening has failed. It waits on the driver promise and so
    // receives the opening error itself, while `createTables`, which hangs on success, never runs
    // and raises no ready.
    const failure = await db.query('SELECT 1').toPromise().catch((e: unknown) => e);
    expect((failure as Error).message).toBe('disk I/O error');
    expect(seen).toHaveLength(1);
    expect((seen[0] as Error).message).toBe('disk I/O error');
  });
});

describe('statement queue', () => {
  it('runs statements in issue order and their handlers in the same order', async () => {
    const { db } = await fresh();
    const order: string[] = [];
    db.addEntry('a', entry('a')).success(() => order.push('insert a'));
    db.getEntries().success((rows) => order.push(`select ${rows.length}`));
    db.addEntry('b', entry('b')).success(() => order.push('insert b'));
    // The queue's tail absorbs a rejection, so this failure reaches only its own handler and the
    // select after it still runs.
    db.query('SELECT nonsense FROM nowhere').error(() => order.push('failed'));
    await db.getEntries().success((rows) => order.push(`select ${rows.length}`)).toPromise();
    await Promise.resolve();
    expect(order).toEqual(['insert a', 'select 1', 'insert b', 'failed', 'select 2']);
  });

  it('hands a failing statement its database error', async () => {
    const { db } = await fresh();
    const err = await db.query('INSERT INTO missing VALUES (?)', [1]).toPromise().catch((e: unknown) => e);
    expect(String((err as Error).message)).toMatch(/no such table: missing/);
  });
});

describe('entries', () => {
  it('keeps two rows for one hash; removeEntry deletes both, markOfflineEntriesSynced rewrites both', async () => {
    const { db } = await fresh();
    db.addEntry('h', entry('h', { nric: 'A' }));
    db.addEntry('h', entry('h', { nric: 'B' }));
    db.addEntry('other', entry('other'));
    const mine = entry('h', { nric: 'C' });
    // The update matches by hash alone, so the differing texts of A and B are both replaced by
    // C's.
    await db.markOfflineEntriesSynced('h', mine).toPromise();
    expect(mine.sync).toBe(1);
    const rows = await db.getEntries().toPromise();
    const h = rows.filter((r) => r.hash === 'h');
    expect(h).toHaveLength(2);
    expect(h[0].data).toBe(JSON.stringify(mine));
    expect(h[1].data).toBe(h[0].data);

    await db.removeEntry('h').toPromise();
    expect((await db.getEntries().toPromise()).map((r) => r.hash)).toEqual(['other']);
  });

  // The selection compares raw characters of the JSON text. A remark of "sync":1 is stored with
  // its quotes escaped, as \"sync\":1, so a backslash stands before the closing quote and the
  // exact sequence is not found; the same holds for the "offline":1 remark.
  it.each([
    ['held, not synced', entry('1', { offline: 1 }), true],
    ['held and synced', entry('2', { offline: 1, sync: 1 }), false],
    ['recorded online', entry('3', { offline: 0 }), false],
    ['held, remark spelling the synced member', entry('4', { offline: 1, remarks: '"sync":1' }), true],
    ['recorded, remark spelling the held member', entry('5', { offline: 0, remarks: '"offline":1' }), false],
  ])('selects unsynced held entries by their text: %s', async (_name, e, selected) => {
    const { db } = await fresh();
    db.addEntry(e.hash, e);
    const rows = await db.getUnsyncedOfflineEntries().toPromise();
    const count = await db.countUnsyncedOfflineEntries().toPromise();
    expect(rows.map((r) => r.hash)).toEqual(selected ? [e.hash] : []);
    expect(count).toBe(selected ? 1 : 0);
  });

  it('takes only the first unsynced held entries when given a limit', async () => {
    const { db } = await fresh();
    for (const h of ['1', '2', '3']) db.addEntry(h, entry(h));
    db.addEntry('0', entry('0', { offline: 0 }));
    expect((await db.getUnsyncedOfflineEntries(2).toPromise()).map((r) => r.hash)).toEqual(['1', '2']);
    // Zero is a valid limit and becomes LIMIT 0; a truthiness test in `getUnsyncedOfflineEntries`
    // would return all held rows instead.
    expect(await db.getUnsyncedOfflineEntries(0).toPromise()).toEqual([]);
  });

  it('serves the held-entry selection, the count and hash lookups from indexes', async () => {
    const { db } = await fresh();
    // Explaining a statement does not run it, so 'x' can fill any placeholder, even a LIMIT. One
    // value is enough because the statements passed here have at most one.
    const plan = async (sql: string) =>
      (await db.query('EXPLAIN QUERY PLAN ' + sql, sql.includes('?') ? ['x'] : []).toPromise()).map((r) => r.detail).join(';');
    const { STATEMENTS } = await import('./database');
    // SQLite uses a partial index only when the query's condition implies the index's. Both are
    // built from the same constant, and changing one alone would lose the index.
    expect(await plan(STATEMENTS.unsyncedEntries)).toContain('USING INDEX entries_unsynced');
    expect(await plan(STATEMENTS.countUnsynced)).toContain('USING INDEX entries_unsynced');
    expect(await plan(STATEMENTS.unsyncedEntriesFirst)).toContain('USING INDEX entries_unsynced');
    // Only the index name is matched, because a lookup that needs no table column is reported as a
    // COVERING INDEX.
    expect(await plan(STATEMENTS.hashTaken)).toContain('entries_hash');
  });

  it('tells whether a hash is taken', async () => {
    const { db } = await fresh();
    db.addEntry('2026.03.04.09.07.05', entry('2026.03.04.09.07.05'));
    expect(await db.hashTaken('2026.03.04.09.07.05').toPromise()).toBe(true);
    expect(await db.hashTaken('2026.03.04.09.07.06').toPromise()).toBe(false);
  });

  it('searches with LIKE: every row for no text, letters in any case, % and _ as wildcards', async () => {
    const { db } = await fresh();
    db.addEntry('a', entry('a', { nric: 'Alice' }));
    db.addEntry('b', entry('b', { nric: 'bob' }));
    // These rows bypass `addEntry` to store NULL and the bare text undefined. An empty search must
    // still list them, though LIKE '%%' would drop the NULL row.
    db.query('INSERT INTO entries (hash, data) VALUES (?, ?), (?, ?)', ['n', null, 'u', 'undefined']);
    const hashes = async (s?: string) => (await db.getEntries(s).toPromise()).map((r) => r.hash);
    expect(await hashes('')).toEqual(['a', 'b', 'n', 'u']);
    expect(await hashes(undefined)).toEqual(['a', 'b', 'n', 'u']);
    expect(await hashes('ALICE')).toEqual(['a']);
    // The underscore stands for the "o" of bob, and the capital B matches because LIKE ignores
    // ASCII case.
    expect(await hashes('B_b')).toEqual(['b']);
    expect(await hashes('"nric":"a%e"')).toEqual(['a']);
  });

  it('removeEntries deletes the listed hashes and every empty row; with no hashes it starts nothing', async () => {
    const { db } = await fresh();
    db.addEntry('x', entry('x'));
    db.addEntry('keep', entry('keep'));
    // Three kinds of row without an entry: the purge takes NULL and 'undefined', but an empty
    // string does not count as empty there, so 'e' survives.
    db.query('INSERT INTO entries (hash, data) VALUES (?, ?), (?, ?), (?, ?)', ['n', null, 'u', 'undefined', 'e', '']);
    await db.removeEntries(['x']).toPromise();
    expect((await db.getEntries().toPromise()).map((r) => r.hash)).toEqual(['keep', 'e']);

    // An empty list is rejected before any statement is issued, so not even the purge of empty
    // rows takes place.
    const none = await db.removeEntries([]).toPromise().catch((e: unknown) => e);
    expect(none).toBeInstanceOf(NothingStarted);
    const noHash = await db.markOfflineEntriesSynced('', entry('keep')).toPromise().catch((e: unknown) => e);
    expect(noHash).toBeInstanceOf(NothingStarted);
    expect(await db.getEntries().toPromise()).toHaveLength(2);
  });

  it('stores text of any content unchanged, also after a restart', async () => {
    const t = await fresh();
    // Mixes quotes, both line endings, a character outside the basic plane and 5000 two-byte
    // letters, to show that neither JSON nor SQLite alters or cuts the text.
    const remarks = `He said "it's done"\nline two\r\n🙂 ${'é'.repeat(5000)}`;
    const e = entry('t', { remarks, location: "O'Brien \"Yard\" \\ 100%_" });
    await t.db.addEntry('t', e).toPromise();
    const again = await t.reopen();
    open.splice(0, 1, again);
    const [row] = await again.db.getEntries().toPromise();
    expect(JSON.parse(row.data!)).toEqual(e);
    // The search text is a bound parameter, so its apostrophe cannot end an SQL string, and JSON
    // leaves apostrophes unescaped, so the stored text matches.
    expect((await again.db.getEntries("it's").toPromise())).toHaveLength(1);
  });
});

/**
 * Declared below its use, which works because test bodies run only after the whole module has been
 * evaluated.
 */
const silent = { log: () => undefined, error: () => undefined };

/**
 * Fails through a rejected promise, not a synchronous throw, so `openWith` takes its rejection
 * handler and not its catch block.
 */
function failingOpener(message: string): SqlOpener {
  return { open: async () => Promise.reject(new Error(message)) };
}
