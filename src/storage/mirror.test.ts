/** The settings mirror row and the start-up copies between the database and the store. */
import { afterEach, describe, expect, it } from 'vitest';
import type { CheckInEntryRecord } from './checkInEntryRecord';
import type { StoreKey, StoreTypes } from './storeKeys';
import { SCAN_SLICE, StartupCopies } from './startupCopies';
import { openTestDatabase, type TestDatabase } from '../../tests/support/storage';

const open: TestDatabase[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.close();
});

type StoreFill = Partial<{ [K in StoreKey]: StoreTypes[K] | null }>;

async function setup(store: StoreFill = {}, rows: unknown[] = []): Promise<TestDatabase> {
  const t = await openTestDatabase();
  open.push(t);
  for (const [k, v] of Object.entries(store)) t.store.set(k as StoreKey, v as never);
  for (const r of rows) t.db.query("INSERT INTO settings (key, value) VALUES ('global', ?)", [typeof r === 'string' ? r : JSON.stringify(r)]);
  await t.db.query('SELECT 1').toPromise();
  return t;
}

async function mirrorRows(t: TestDatabase): Promise<Array<Record<string, unknown>>> {
  const rows = await t.db.query("SELECT value FROM settings WHERE key='global' ORDER BY id").toPromise();
  return rows.map((r) => JSON.parse(String(r.value)));
}

const VENUES = [{ value: '049483', name: 'Marina Yard' }, { value: '0', name: 'Please select a venue' }];
const OLD_VENUES = [{ value: '111111', name: 'Old Depot' }];
const STAFFS = [{ value: 'S1', name: 'Ann' }];

describe('syncSettingsFromLocalStore', () => {
  it.each<[string, StoreFill, unknown[], StoreFill, Array<Record<string, unknown>>]>([
    [
      'store with venues and access code, row exists: the row gets the whole compiled record',
      { accessCode: 'AC', venues: VENUES, staffs: STAFFS, companyCode: 'C1', requirePhoto: 1, requireFacialRecognition: 0, faceAutoDetect: 0, allowQuickAddLocation: 1, defaultProjectCodeViewingRights: 2 },
      [{ accessCode: 'old', venues: OLD_VENUES }],
      {},
      [{ companyCode: 'C1', accessCode: 'AC', allowQuickAddLocation: 1, defaultProjectCodeViewingRights: 2, requireFacialRecognition: 0, requirePhoto: 1, faceAutoDetect: 0, venues: VENUES, staffs: STAFFS }],
    ],
    [
      'store without access code: nothing is written',
      { venues: VENUES, companyCode: 'C1' },
      [],
      {},
      [],
    ],
    [
      'access code, empty venues, no row: a row with the empty list is inserted',
      { accessCode: 'AC', venues: [], staffs: STAFFS, requirePhoto: 1, requireFacialRecognition: 1, faceAutoDetect: 1, allowQuickAddLocation: 0, defaultProjectCodeViewingRights: 0 },
      [],
      {},
      [{ accessCode: 'AC', allowQuickAddLocation: 0, defaultProjectCodeViewingRights: 0, requireFacialRecognition: 1, requirePhoto: 1, faceAutoDetect: 1, venues: [], staffs: STAFFS }],
    ],
    [
      'access code, empty venues, row with venues: the store gets them back and the row keeps them',
      { accessCode: 'AC', venues: [], staffs: STAFFS, requirePhoto: 1, requireFacialRecognition: 1, faceAutoDetect: 1, allowQuickAddLocation: 0, defaultProjectCodeViewingRights: 0 },
      [{ accessCode: 'AC', venues: OLD_VENUES }],
      { venues: OLD_VENUES as StoreTypes['venues'] },
      [{ accessCode: 'AC', allowQuickAddLocation: 0, defaultProjectCodeViewingRights: 0, requireFacialRecognition: 1, requirePhoto: 1, faceAutoDetect: 1, venues: OLD_VENUES, staffs: STAFFS }],
    ],
    [
      'access code, no venues anywhere, row exists: the row is left alone',
      { accessCode: 'AC', staffs: [] },
      [{ accessCode: 'AC', staffs: STAFFS }],
      { staffs: STAFFS },
      [{ accessCode: 'AC', staffs: STAFFS }],
    ],
  ])('%s', async (_name, store, rows, storeAfter, rowsAfter) => {
    const t = await setup(store, rows);
    await t.db.syncSettingsFromLocalStore().toPromise();
    for (const [k, v] of Object.entries(storeAfter)) expect(t.store.get(k as StoreKey), k).toEqual(v);
    expect(await mirrorRows(t)).toEqual(rowsAfter);
  });

  it('refills missing switches and custom lists from the row but never overwrites newer store values', async () => {
    const t = await setup(
      { accessCode: 'AC', venues: VENUES, requirePhoto: 1, requireFacialRecognition: 1, faceAutoDetect: 1, allowQuickAddLocation: 1, customListLabel: 'Shift' },
      [{ accessCode: 'AC', venues: VENUES, requirePhoto: 0, requireFacialRecognition: 0, defaultProjectCodeViewingRights: 3, customListLabel: 'Old', customListOptions: [{ value: 'a', name: 'A' }] }],
    );
    await t.db.syncSettingsFromLocalStore().toPromise();
    const s = t.store;
    expect([s.get('requirePhoto'), s.get('requireFacialRecognition'), s.get('faceAutoDetect')]).toEqual([1, 1, 1]);
    expect(s.get('defaultProjectCodeViewingRights')).toBe(3);
    expect(s.get('customListLabel')).toBe('Shift');
    expect(s.get('customListOptions')).toEqual([{ value: 'a', name: 'A' }]);
    const [row] = await mirrorRows(t);
    expect(row).toMatchObject({ requirePhoto: 1, requireFacialRecognition: 1, faceAutoDetect: 1, defaultProjectCodeViewingRights: 3, customListLabel: 'Shift' });
  });

  it.each([
    ['both with venues', VENUES, VENUES],
    ['the second with empty venues', VENUES, []],
  ])('two overlapping writes with no row leave exactly one row (%s)', async (_n, first, second) => {
    const t = await setup({ accessCode: 'AC', venues: first, myId: 'first' });
    const a = t.db.syncSettingsFromLocalStore();
    t.store.set('venues', second);
    t.store.set('myId', 'second');
    const b = t.db.syncSettingsFromLocalStore();
    await a.toPromise();
    await b.toPromise();
    const rows = await mirrorRows(t);
    expect(rows).toHaveLength(1);
    // The later write lands as an update when it has venues; otherwise the guard keeps the first.
    expect(rows[0].myId).toBe(second.length ? 'second' : 'first');
  });

  it('skips an unreadable row in the refill with a console line that shows neither code nor value, and still writes', async () => {
    const t = await setup({ accessCode: 'SECRET-AC', venues: VENUES }, ['{"accessCode":"SECRET-OLD", truncated']);
    await t.db.syncSettingsFromLocalStore().toPromise();
    expect(t.log.lines.some((l) => l.includes('settings row') && l.includes('not valid JSON'))).toBe(true);
    expect(t.log.lines.join('\n')).not.toMatch(/SECRET|truncated/);
    expect((await mirrorRows(t))[0]).toMatchObject({ accessCode: 'SECRET-AC', venues: VENUES });
  });

  it('after deactivation the row is gone and the following write adds none', async () => {
    const t = await setup({ accessCode: 'AC', venues: VENUES }, [{ accessCode: 'AC', venues: VENUES }]);
    t.store.remove('accessCode');
    t.store.remove('venues');
    t.db.deleteSettingsFromLocalStore();
    await t.db.syncSettingsFromLocalStore().toPromise();
    expect(await mirrorRows(t)).toEqual([]);
  });
});

describe('pushSettingsToLocalStore', () => {
  it.each<[string, StoreFill, StoreFill]>([
    ['the store keeps its own myId', { myId: 'mine' }, { myId: 'mine' }],
    ['an absent myId is taken from the row', {}, { myId: 'saved' }],
    ['a cleared store gets every mirrored key back, others stay absent', {}, { accessCode: 'AC', companyCode: 'C1', venues: VENUES, currentLatitude: 1.3, booted: undefined }],
  ])('%s', async (_name, store, after) => {
    const t = await setup(store, [{ accessCode: 'AC', companyCode: 'C1', venues: VENUES, currentLatitude: 1.3, myId: 'saved', booted: true }]);
    await t.db.pushSettingsToLocalStore().toPromise();
    for (const [k, v] of Object.entries(after)) expect(t.store.get(k as StoreKey), k).toEqual(v);
  });

  it('reads the first of several rows', async () => {
    const t = await setup({}, [{ myId: 'first' }, { myId: 'second' }]);
    await t.db.pushSettingsToLocalStore().toPromise();
    expect(t.store.get('myId')).toBe('first');
  });

  it('with no row copies the non-empty entry list elements into the table, once however often it starts', async () => {
    const entries = [held('a'), null, held('b'), 'null', held('c')] as unknown as StoreTypes['entry'];
    const first = await setup({ entry: entries });
    // After a restart the list holds only the hashes in memory; the copy reads the records.
    const t = await first.reopen();
    open.splice(0, 1, t);
    await t.db.pushSettingsToLocalStore().toPromise();
    await t.db.pushSettingsToLocalStore().toPromise();
    const again = await t.reopen();
    open.splice(0, 1, again);
    await again.db.pushSettingsToLocalStore().toPromise();
    const rows = await again.db.getEntries().toPromise();
    expect(rows.map((r) => r.hash)).toEqual(['a', 'b', 'c']);
    expect(JSON.parse(rows[0].data!)).toEqual(held('a'));
  });

  it('skips an unreadable row with a console line and completes, the store unchanged', async () => {
    const t = await setup({ myId: 'mine' }, ['{"accessCode":"SECRET"']);
    await t.db.pushSettingsToLocalStore().toPromise();
    expect(t.store.get('myId')).toBe('mine');
    expect(t.store.has('accessCode')).toBe(false);
    expect(t.log.lines.join('\n')).toContain('not valid JSON');
    expect(t.log.lines.join('\n')).not.toContain('SECRET');
  });
});

describe('pushEntriesToLocalStore', () => {
  it('appends every kept entry whose hash the list lacks, first of a shared hash only, skipping empty and unreadable rows', async () => {
    const t = await setup({ entry: [null, held('a')] });
    t.db.addEntry('a', held('a', { nric: 'table copy' }));
    t.db.addEntry('b', held('b'));
    t.db.addEntry('b', held('b', { nric: 'second b' }));
    t.db.query('INSERT INTO entries (hash, data) VALUES (?, ?), (?, ?), (?, ?), (?, ?)', ['n', null, 'u', 'undefined', 'e', '', 'bad', '{"nric":"S1","code":"SECRET"']);
    t.db.addEntry('c', held('c', { remarks: "it's \"fine\"\n🙂" }));
    await t.db.pushEntriesToLocalStore().toPromise();
    expect(t.store.get('entry')).toEqual([null, held('a'), held('b'), held('c', { remarks: "it's \"fine\"\n🙂" })]);
    expect(t.log.lines.join('\n')).toMatch(/entry row \d+ is not valid JSON/);
    expect(t.log.lines.join('\n')).not.toContain('SECRET');
  });

  it('reads a long list in slices, again from its start when it shrank meanwhile, and copies nothing twice', async () => {
    const n = 2 * SCAN_SLICE + 500;
    const t = await setup({ entry: Array.from({ length: n }, (_, i) => ({ hash: `h${i}` }) as CheckInEntryRecord) });
    for (let i = 0; i < n; i++) t.db.addEntry(`h${i}`, held(`h${i}`));
    t.db.addEntry('new', held('new'));
    let pauses = 0;
    // Between the first two slices, ten elements leave the front of the list (their rows stay).
    const copies = new StartupCopies(t.db, t.store, t.log, async () => {
      if (pauses++ === 0) t.store.get('entry')!.splice(0, 10);
    });
    await copies.pushEntriesToLocalStore().toPromise();
    const hashes = t.store.get('entry')!.map((e) => e!.hash);
    expect(pauses).toBeGreaterThanOrEqual(3);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes.slice(-11).sort()).toEqual([...Array.from({ length: 10 }, (_, i) => `h${i}`), 'new'].sort());
    expect(hashes).toHaveLength(n + 1);
  });

  it.each([
    ['no rows: the list stays absent', false, undefined],
    ['rows: an absent list is created', true, ['a']],
  ])('%s', async (_n, withRow, hashes) => {
    const t = await setup();
    if (withRow) t.db.addEntry('a', held('a'));
    await t.db.pushEntriesToLocalStore().toPromise();
    expect(t.store.get('entry')?.map((e) => e!.hash)).toEqual(hashes);
  });
});

function held(hash: string, extra: Partial<CheckInEntryRecord> = {}): CheckInEntryRecord {
  return { nric: 'S1234567A', timestamp: '2026-03-04 09:07:05', hash, offline: 1, ...extra };
}
