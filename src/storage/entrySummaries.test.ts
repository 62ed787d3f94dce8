import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../tests/support/storage';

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
    expect(got.map((r) => [r.id, r.hash, r.data === null ? null : JSON.parse(r.data)])).toEqual([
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

  it('read one full row by its id, pictures included', async () => {
    await rows(entry('S1234567A'), entry('S7654321B'));
    const [row] = await t.db.getEntryById(2).toPromise();
    expect(JSON.parse(row.data!)).toMatchObject({ nric: 'S7654321B', image: PHOTO, attachBlob: PHOTO });
    expect(await t.db.getEntryById(9).toPromise()).toEqual([]);
  });
});
