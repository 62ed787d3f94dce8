import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { makeTempDir, openTestDatabase, type TestDatabase } from '../../tests/support/storage';
import BetterSqlite3 from '../platform/node/betterSqlite3';
import { ENTRY_SUMMARY_FILL_BATCH, ENTRY_SUMMARY_PART } from './dbSchema';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
});

const PHOTO = 'data:image/jpeg;base64,' + 'S123'.repeat(500);

async function rows(...data: Array<string | null>): Promise<void> {
  for (const [i, d] of data.entries()) await t.db.query('INSERT INTO entries (hash, data) VALUES (?, ?)', [`h${i}`, d]).toPromise();
}

const entry = (nric: string, more: Record<string, unknown> = {}) =>
  JSON.stringify({ nric, timestamp: '2026-03-01 08:00:00', hash: `x${nric}`, offline: 1, image: PHOTO, attachBlob: PHOTO, remarks: 'it\'s 50% "done" 😀', ...more });

describe('entry summaries', () => {
  it('give every row only the members the list shows; a row that is not JSON has none', async () => {
    await rows(entry('S1234567A', { location: 'Orchard Tower Fit-out', sync: 1 }), '{"nric":', null, 'undefined', JSON.stringify({ timestamp: 't' }));
    const got = await t.db.getEntrySummaries().toPromise();
    expect(got.map((r) => [r.id, r.hash, r.summary])).toEqual([
      [1, 'h0', { nric: 'S1234567A', timestamp: '2026-03-01 08:00:00', offline: 1, hash: 'xS1234567A', location: 'Orchard Tower Fit-out', sync: 1 }],
      [2, 'h1', null],
      [3, 'h2', null],
      [4, 'h3', null],
      [5, 'h4', { nric: null, timestamp: 't', offline: null, hash: null, location: null, sync: null }],
    ]);
  });

  it.each([
    ['s123', ['h0']],
    ['S1234', ['h0']],
    ['567A', ['h0']],
    ['S12_4', ['h0', 'h1']],
    ['%', ['h0', 'h1', 'h2']],
    ['50%', ['h0', 'h1', 'h2']],
    ["it's", ['h0', 'h1', 'h2']],
    // Matched against the stored JSON text, where a quote inside a value is escaped.
    ['"done"', []],
    ['\\"done', ['h0', 'h1', 'h2']],
    ['😀', ['h0', 'h1', 'h2']],
    ['Orchard', ['h2']],
    ["x' OR '1'='1", []],
    ['data:image', []],
    ['S123S123', []],
  ])('search %j matches the visible members only: %j', async (text, hashes) => {
    await rows(entry('S1234567A'), entry('S12X4000B'), entry('T7654321C', { location: 'Orchard' }), '{"nric":"S1234567A"');
    const got = await t.db.getEntrySummaries(text).toPromise();
    expect(got.map((r) => r.hash)).toEqual(hashes);
  });

  it('list a row whose hash was stored as bytes, with the hash as text', async () => {
    await t.db.query('INSERT INTO entries (hash, data) VALUES (?, ?)', [new TextEncoder().encode('h9'), entry('S1234567A')]).toPromise();
    expect((await t.db.getEntrySummaries().toPromise()).map((r) => r.hash)).toEqual(['h9']);
  });

  it('read one full row by its id, pictures included', async () => {
    await rows(entry('S1234567A'), entry('S7654321B'));
    const [row] = await t.db.getEntryById(2).toPromise();
    expect(JSON.parse(row.data!)).toMatchObject({ nric: 'S7654321B', image: PHOTO, attachBlob: PHOTO });
    expect(await t.db.getEntryById(9).toPromise()).toEqual([]);
  });
});

/** The list's rows as the stored text gives them: the statements the summaries stand in for. */
const STORED_SUMMARY =
  "CASE WHEN json_valid(data) THEN json_object('nric', data -> '$.nric', 'timestamp', data -> '$.timestamp', " +
  "'offline', data -> '$.offline', 'hash', data -> '$.hash', 'location', data -> '$.location', 'sync', data -> '$.sync') END";
async function fromStoredText(search: string): Promise<unknown[]> {
  const like = '%' + search + '%';
  const rows =
    search === ''
      ? await t.db.query(`SELECT id, hash, ${STORED_SUMMARY} AS data FROM entries ORDER BY id`).toPromise()
      : await t.db
          .query(
            `SELECT id, hash, ${STORED_SUMMARY} AS data FROM entries WHERE data LIKE ? AND json_valid(data) AND json_remove(data, '$.image', '$.attachBlob') LIKE ? ORDER BY id`,
            [like, like],
          )
          .toPromise();
  return rows.map((r) => ({ id: r.id, hash: r.hash, summary: r.data === null ? null : JSON.parse(String(r.data)) }));
}

const STORED = [
  entry('S1234567A', { location: 'Orchard', sync: 1 }),
  // Pictures first, last and alone; white space and escapes as another writer may have left them.
  JSON.stringify({ image: PHOTO, nric: 'S7654321B', offline: 0, timestamp: '2026-03-02 09:00:00' }),
  JSON.stringify({ nric: 'T1111111C', offline: 1, attachBlob: PHOTO }),
  JSON.stringify({ image: PHOTO }),
  '{"nric": "S2222222D", "image": "x", "remarks" : "late , \\"ok\\"", "offline": 1}',
  '{"nric":"\\u0053333333E","offline":1,"n":1.50,"image":"y"}',
  '{"nric":',
  null,
  'undefined',
  '',
  '[1,2]',
  '"S1234567A"',
];
const SEARCHES = ['', 'S1234567A', 's123', '1,"nric', '"offline":0}', '1}', 'x","rem', ',"remarks"', ':1', '": 1', 'late', '_', '%', 'S%A', 'u0053', '1.50', '{}', '\\"ok', 'data:image', 'Orchard'];

describe('entry summaries beside the stored text', () => {
  it.each([
    ['written with the rows', []],
    ['not yet filled in', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['partly filled in', [2, 5, 6, 9, 12]],
  ])('list and search as the stored text does, %s', async (_, unfilled) => {
    await rows(...STORED);
    await t.db.query('DELETE FROM entry_summaries WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(unfilled)]).toPromise();
    for (const search of SEARCHES) {
      expect([search, await t.db.getEntrySummaries(search).toPromise()]).toEqual([search, await fromStoredText(search)]);
    }
  });

  it('list and search more rows than one text carries, each once and in row order, summarised or not', async () => {
    const texts = Array.from({ length: 2 * ENTRY_SUMMARY_PART + 3 }, (_, i) => (i % 400 === 9 ? '{"nric":' : entry(`S${String(i).padStart(7, '0')}A`)));
    await t.db.query('INSERT INTO entries (hash, data) SELECT \'h\' || key, value FROM json_each(?)', [JSON.stringify(texts)]).toPromise();
    await t.db.query(`DELETE FROM entry_summaries WHERE id % 3 = 0 OR id BETWEEN ${ENTRY_SUMMARY_PART - 5} AND ${ENTRY_SUMMARY_PART + 5}`).toPromise();
    for (const search of ['', 'S00010', 'A']) {
      const got = await t.db.getEntrySummaries(search).toPromise();
      expect([search, got]).toEqual([search, await fromStoredText(search)]);
    }
    expect((await t.db.getEntrySummaries().toPromise()).map((r) => r.id)).toEqual(texts.map((_, i) => i + 1));
  });

  it('follow every change of a row: marked synced, deleted, purged with the empty rows', async () => {
    await rows(entry('S1234567A'), entry('S7654321B'), null, 'undefined', '', '{"nric":');
    await t.db.query('DELETE FROM entry_summaries WHERE id IN (3, 6)').toPromise();
    await t.db.markOfflineEntriesSynced('h0', JSON.parse(entry('S1234567A'))).toPromise();
    expect((await t.kept.summaries('S1234567A').toPromise()).map((s) => s.entry.sync)).toEqual([1]);
    await t.db.removeEntries(['h1']).toPromise();
    // The empty rows go with the purged ones, summarised or not; an unreadable row stays.
    expect((await t.db.getEntries().toPromise()).map((r) => [r.id, r.data])).toEqual([
      [1, JSON.stringify({ ...JSON.parse(entry('S1234567A')), sync: 1 })],
      [5, ''],
      [6, '{"nric":'],
    ]);
    for (const search of SEARCHES) expect(await t.db.getEntrySummaries(search).toPromise()).toEqual(await fromStoredText(search));
  });
});

describe('a database kept before the entry summaries', () => {
  it('gets every row summarised in batches at the next start, the stored text unchanged and listed meanwhile', async () => {
    await t.close();
    const dir = makeTempDir();
    const old = new BetterSqlite3(join(dir, 'app.db'));
    old.exec('CREATE TABLE entries (id integer primary key autoincrement, hash text, data text)');
    const insert = old.prepare('INSERT INTO entries (hash, data) VALUES (?, ?)');
    const texts = Array.from({ length: 2 * ENTRY_SUMMARY_FILL_BATCH + 7 }, (_, i) =>
      i % 50 === 7 ? '{"nric":' : i % 50 === 8 ? null : entry(`S${String(i).padStart(7, '0')}A`),
    );
    texts.forEach((d, i) => insert.run(`h${i}`, d));
    old.close();

    t = await openTestDatabase({ dir, init: false });
    t.db.init();
    // Issued at once: it runs between the first batches, before the last.
    const meanwhile = t.db.getEntrySummaries().toPromise();
    const summarised = (await t.db.query<{ n: number }>('SELECT count(*) AS n FROM entry_summaries').toPromise())[0].n;
    await t.db.fillEntrySummaries().toPromise();
    expect(summarised).toBeLessThan(texts.length);
    expect(await meanwhile).toEqual(await fromStoredText(''));
    expect(await t.db.getEntrySummaries().toPromise()).toEqual(await fromStoredText(''));
    expect((await t.db.getEntries().toPromise()).map((r) => r.data)).toEqual(texts);
    const ids = await t.db.query<{ id: number }>('SELECT id FROM entry_summaries ORDER BY id').toPromise();
    expect(ids.map((r) => r.id)).toEqual(texts.map((_, i) => i + 1));
  });
});
