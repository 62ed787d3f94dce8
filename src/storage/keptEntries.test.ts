import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../tests/support/storage';
import type { CheckInEntryRecord } from './checkInEntryRecord';
import { STATEMENTS } from './dbSchema';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
});

const held = (hash: string, more: Partial<CheckInEntryRecord> = {}): CheckInEntryRecord => ({
  nric: 'S1234567A',
  timestamp: '2026-03-04 09:07:05',
  hash,
  offline: 1,
  image: 'data:image/jpeg;base64,QUJD',
  ...more,
});
const listHashes = () => (t.store.get('entry') ?? []).map((e) => (e && typeof e === 'object' ? e.hash : e));
const rowHashes = async () => (await t.db.getEntries().toPromise()).map((r) => r.hash);

describe('KeptEntries', () => {
  it('holds an entry in the table and then on the list; a recorded one goes to the table only', async () => {
    await t.kept.hold(held('a')).toPromise();
    await t.kept.keepRecorded(held('b', { offline: 0 })).toPromise();
    expect(await rowHashes()).toEqual(['a', 'b']);
    expect(listHashes()).toEqual(['a']);
    expect(await t.kept.heldCount().toPromise()).toBe(1);
    expect(await t.kept.hashTaken('b').toPromise()).toBe(true);
  });

  it('holds an entry under a free hash only, with the check in the insert itself', async () => {
    await t.kept.keepRecorded(held('r', { offline: 0 })).toPromise();
    await t.kept.keepPending('S1', '238801', { timestamp: '2026-03-04 09:07:06', hash: 'p' });
    expect(await t.kept.holdIfFree(held('r')).toPromise()).toBe(false);
    expect(await t.kept.holdIfFree(held('p')).toPromise()).toBe(false);
    expect(await t.kept.holdIfFree(held('a')).toPromise()).toBe(true);
    expect(await t.kept.holdIfFree(held('a', { nric: 'B' })).toPromise()).toBe(false);
    expect((await t.db.getEntries().toPromise()).map((r) => [r.hash, JSON.parse(r.data!).offline])).toEqual([
      ['r', 0],
      ['a', 1],
    ]);
    expect(listHashes()).toEqual(['a']);
    const plan = await t.db.query('EXPLAIN QUERY PLAN ' + STATEMENTS.insertEntryIfFree, ['x', '{}', 'x']).toPromise();
    expect(plan.map((r) => r.detail).join(';')).toContain('entries_hash');
  });

  it('compacts the list, empties the slots of saved entries, and drops refused ones only where the list held them', async () => {
    t.kept.compactList();
    expect(t.store.get('entry')).toEqual([]);
    for (const h of ['a', 'b', 'c']) await t.kept.hold(held(h)).toPromise();
    await t.kept.keepRecorded(held('r', { offline: 0 })).toPromise();
    t.store.get('entry')!.push(null, 'null' as never);

    t.kept.releaseSaved(['a', 'zz']);
    expect(listHashes()).toEqual([null, 'b', 'c', null, 'null']);
    expect(t.kept.dropRefused(['b', 'r'])).toEqual(['b']);
    await t.db.query('SELECT 1').toPromise();
    expect(await rowHashes()).toEqual(['a', 'c', 'r']);
    t.kept.compactList();
    expect(listHashes()).toEqual(['c']);
  });

  it('hands out an upload batch of parsed records, counts unreadable rows apart, and marks only the saved ones synced', async () => {
    for (const h of ['1', '2', '3']) await t.kept.hold(held(h)).toPromise();
    await t.db.query('INSERT INTO entries (hash, data) VALUES (?, ?)', ['bad', '{"offline":1,']).toPromise();
    const batch = await t.kept.uploadBatch(10).toPromise();
    expect(batch.entries.map((e) => e.hash)).toEqual(['1', '2', '3']);
    expect(batch.entries[0].image).toBe('data:image/jpeg;base64,QUJD');
    expect((await t.kept.uploadBatch(2).toPromise()).entries).toHaveLength(2);

    t.kept.markSynced(batch, ['1', '3', 'unknown']);
    await t.db.query('SELECT 1').toPromise();
    expect(await t.kept.heldCount().toPromise()).toBe(1);
    expect(await t.kept.heldCounts().toPromise()).toEqual({ uploadable: 1, unreadable: 1 });
    expect((await t.kept.uploadBatch(10).toPromise()).entries.map((e) => e.hash)).toEqual(['2']);
  });

  it('reads a batch past unreadable rows, which stay as they were', async () => {
    const bad = ['{"offline":1,', '[{"offline":1}]', '"offline":1', '{"offline":1} x'];
    for (const [i, text] of bad.entries()) {
      await t.db.query('INSERT INTO entries (hash, data) VALUES (?, ?)', [`bad${i}`, text]).toPromise();
      await t.kept.hold(held(`good${i}`)).toPromise();
    }
    expect(await t.kept.heldCounts().toPromise()).toEqual({ uploadable: 4, unreadable: 4 });
    const batch = await t.kept.uploadBatch(3).toPromise();
    expect(batch.entries.map((e) => e.hash)).toEqual(['good0', 'good1', 'good2']);
    t.kept.markSynced(batch, ['good0', 'good1', 'good2']);
    expect((await t.kept.uploadBatch(3).toPromise()).entries.map((e) => e.hash)).toEqual(['good3']);
    const rows = await t.db.getEntries().toPromise();
    expect(rows.filter((r) => String(r.hash).startsWith('bad')).map((r) => r.data)).toEqual(bad);
  });

  it('leaves held a readable row whose hash an unreadable row carries too', async () => {
    await t.db.query('INSERT INTO entries (hash, data) VALUES (?, ?)', ['h', '{"offline":1,']).toPromise();
    await t.kept.hold(held('h')).toPromise();
    t.kept.markSynced(await t.kept.uploadBatch(10).toPromise(), ['h']);
    await t.db.query('SELECT 1').toPromise();
    expect(await t.kept.heldCounts().toPromise()).toEqual({ uploadable: 1, unreadable: 1 });
    expect((await t.db.getEntries().toPromise()).map((r) => r.data)).toContain('{"offline":1,');
  });

  it('leaves held two rows that share a hash but not a text', async () => {
    await t.kept.hold(held('h', { nric: 'A' })).toPromise();
    await t.kept.hold(held('h', { nric: 'B' })).toPromise();
    t.kept.markSynced(await t.kept.uploadBatch(10).toPromise(), ['h']);
    await t.db.query('SELECT 1').toPromise();
    expect(await t.kept.heldCount().toPromise()).toBe(2);
  });

  it('lists summaries without pictures, purges recorded ones at or before the limit, and reads one entry in full', async () => {
    await t.kept.keepRecorded(held('old', { offline: 0, timestamp: '2026-01-04 09:07:05' })).toPromise();
    await t.kept.keepRecorded(held('new', { offline: 0, timestamp: '2026-03-04 09:07:05' })).toPromise();
    await t.kept.hold(held('heldOld', { timestamp: '2026-01-04 09:07:05' })).toPromise();
    t.store.get('entry')!.push({ hash: 'old', timestamp: 't', offline: 0 }, null);

    const read = await t.kept.summaries().toPromise();
    expect(read.map((s) => s.entry)).toContainEqual({ nric: 'S1234567A', timestamp: '2026-03-04 09:07:05', offline: 0, hash: 'new', location: null, sync: null });
    expect((await t.kept.summaries('heldold').toPromise()).map((s) => s.hash)).toEqual(['heldOld']);

    const { kept, purged } = t.kept.purgeRecordedBefore(new Date(2026, 0, 4, 9, 7, 5), read);
    expect(kept.map((s) => s.hash)).toEqual(['new', 'heldOld']);
    await purged!.toPromise();
    expect(await rowHashes()).toEqual(['new', 'heldOld']);
    expect(listHashes()).toEqual(['heldOld']);
    expect(t.kept.purgeRecordedBefore(new Date(2026, 0, 1), kept).purged).toBeUndefined();

    const full = await t.kept.entryById(kept[0].rowId).toPromise();
    expect(full).toEqual(held('new', { offline: 0, timestamp: '2026-03-04 09:07:05' }));
    expect(await t.kept.entryById(999).toPromise()).toBeUndefined();
  });
});
