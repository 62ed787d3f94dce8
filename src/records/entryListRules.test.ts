import { describe, expect, it } from 'vitest';
import { cleanSearchResult, entryState, formatCriterion, maskId, parseTimestamp, purgeLimit, sortEntries, type ListedEntry } from './entryListRules';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const listed = (nric: unknown, timestamp = '', rowId = 0): ListedEntry => ({
  rowId,
  hash: String(rowId),
  entry: { nric: nric as string, timestamp, hash: String(rowId), offline: 1 },
});

describe('purge limit', () => {
  it.each([
    ['30 April', at(2026, 4, 30, 10, 5, 7), at(2026, 3, 2, 10, 5, 7)],
    ['30 April of a leap year', at(2028, 4, 30), at(2028, 3, 1)],
    ['15 January', at(2026, 1, 15, 23, 59, 59), at(2025, 11, 15, 23, 59, 59)],
    ['29 February', at(2028, 2, 29), at(2027, 12, 29)],
    ['31 December', at(2026, 12, 31), at(2026, 10, 31)],
    ['31 May', at(2026, 5, 31), at(2026, 3, 31)],
    ['31 August', at(2026, 8, 31), at(2026, 7, 1)],
    ['1 March', at(2026, 3, 1, 8), at(2026, 1, 1, 8)],
  ])('on %s', (_what, now, limit) => {
    expect(purgeLimit(now)).toEqual(limit);
  });
});

describe('time stamps', () => {
  it.each([
    ['2026-03-04 9:07:05', at(2026, 3, 4, 9, 7, 5)],
    ['2026-03-04 09:07:05', at(2026, 3, 4, 9, 7, 5)],
    ['2026-3-4 0:00:00', at(2026, 3, 4)],
    ['2026.03.04.09.07.05', undefined],
    ['2026-02-30 10:00:00', undefined],
    ['2026-03-04 25:00:00', undefined],
    ['2026-03-04', undefined],
    ['  2026-03-04 09:07:05\n', at(2026, 3, 4, 9, 7, 5)],
    ['2026:03:04-09 07-05', at(2026, 3, 4, 9, 7, 5)],
    ['0099-03-04 09:07:05', undefined],
    ['02026-03-04 09:07:05', undefined],
    ['2026-03-04  09:07:05', undefined],
    ['2026-03-04 09:07:05:01', undefined],
    ['2026-03-04 09:07:', undefined],
    ['-2026-03-04 09:07', undefined],
    ['2026-03-04 09:07:0x', undefined],
    ['2026-03-04 09:07:٠٥', undefined],
    ['yesterday', undefined],
    ['', undefined],
    [null, undefined],
    [20260304, undefined],
  ])('%s', (text, time) => {
    expect(parseTimestamp(text)).toEqual(time);
  });

  it('shows criteria as yyyy-MM-dd H:mm:ss', () => {
    expect(formatCriterion(at(2026, 3, 4, 9, 7, 5))).toBe('2026-03-04 9:07:05');
    expect(formatCriterion(at(2026, 12, 31, 23, 0, 0))).toBe('2026-12-31 23:00:00');
    expect(formatCriterion(undefined)).toBe('');
  });
});

describe('masking', () => {
  it.each([
    ['S1234567A', '*****567A'],
    ['s1234567a', '*****567a'],
    ['F7654321Z', '*****321Z'],
    ['g0000001x', '*****001x'],
    ['T1234567A', 'T1234567A'],
    ['S1234567', 'S1234567'],
    ['S12345678', 'S12345678'],
    ['S1234567AB', 'S1234567AB'],
    ['SABCDEFGH', '*****EFGH'],
    ['', ''],
    [undefined, undefined],
    [123456789, 123456789],
  ])('%s is shown as %s', (id, shown) => {
    expect(maskId(id)).toBe(shown);
  });
});

describe('ID filter', () => {
  it('keeps, in order, the entries whose ID contains the text in any case', () => {
    const list = [listed('S1234567A', '', 1), listed('T7654321B', '', 2), listed('s1230000c', '', 3), listed(undefined, '', 4)];
    expect(cleanSearchResult(list, 's123').map((e) => e.rowId)).toEqual([1, 3]);
    expect(cleanSearchResult(list, 'T7654321B').map((e) => e.rowId)).toEqual([2]);
    expect(cleanSearchResult(list, '%').map((e) => e.rowId)).toEqual([]);
  });
});

describe('sorting', () => {
  const list = [
    listed('b', '2026-03-04 10:00:00', 1),
    listed('*****567A', '2026-03-04 09:00:00', 2),
    listed('A', '2026-03-04 11:00:00', 3),
    listed('1abc', '2026-03-04 09:00:00', 4),
    listed('a', '2026-03-04 08:00:00', 5),
  ];
  const ids = (l: ListedEntry[]) => l.map((e) => e.rowId);

  it('ascends by the shown ID without regard to case, equal IDs in list order; masked IDs first', () => {
    expect(ids(sortEntries(list, 'nric', false))).toEqual([2, 4, 3, 5, 1]);
  });
  it('descends as the exact reverse, equal entries included', () => {
    expect(ids(sortEntries(list, 'nric', true))).toEqual([1, 5, 3, 4, 2]);
    expect(ids(sortEntries(list, 'timestamp', true))).toEqual(ids(sortEntries(list, 'timestamp', false)).reverse());
  });
  it('keeps the read order without a field', () => {
    expect(ids(sortEntries(list, undefined, false))).toEqual([1, 2, 3, 4, 5]);
  });
});
describe('where a listed entry stands', () => {
  it.each([
    [{ offline: 1 }, 'Held'],
    [{ offline: 1, sync: 1 }, 'Uploaded'],
    [{ offline: '1', sync: '1' }, 'Uploaded'],
    [{ offline: 0 }, 'Recorded'],
    [{ offline: 0, sync: 1 }, 'Recorded'],
  ])('%o is %s', (entry, state) => {
    expect(entryState(entry)).toBe(state);
  });
});
