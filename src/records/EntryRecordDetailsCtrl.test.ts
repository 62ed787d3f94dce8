/*
 * Drives the details controller with a fake one-row table, a fake clock and a recording navigator,
 * then compares its lines, picture fields and routes. The `details` helper seeds the store and the
 * row, and a case calls `entered` with the list's copy of the entry. Lines can be read straight
 * after that call, from the list's copy; checks that depend on the stored row wait for `settle`
 * first.
 */
import { describe, expect, it } from 'vitest';
import { rejected, resolved } from '../core/callResult';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';
import { openLocalStore } from '../storage/localStore';
import type { EntryRow } from '../storage/database';
import { KeptEntries, type EntryTable } from '../storage/keptEntries';
import { RecordingNav, settle } from '../../tests/support/checkin';
import { FakeTime } from '../../tests/support/fakes/time';
import { EntryRecordDetailsCtrl } from './EntryRecordDetailsCtrl';

/**
 * An object in `full` is serialised as the row's data, while a string goes in as it stands, so a
 * case can supply text that does not parse. Undefined gives a table without the row. The fake
 * answers the same rows whatever id is asked for.
 */
async function details(showTemperature: unknown, full: Record<string, unknown> | string | undefined) {
  const store = await openLocalStore(new MemoryKv());
  if (showTemperature !== undefined) store.set('showTemperature', showTemperature as never);
  const rows: EntryRow[] = full === undefined ? [] : [{ id: 7, hash: 'h', data: typeof full === 'string' ? full : JSON.stringify(full) }];
  const nav = new RecordingNav();
  const table = { getEntryById: () => resolved(rows) } as Partial<EntryTable> as EntryTable;
  const time = new FakeTime();
  const ctrl = new EntryRecordDetailsCtrl({ store, nav, platform: { timers: time }, keptEntries: new KeptEntries({ database: table, store }) });
  return { ctrl, nav, time };
}

const base = { nric: '*****567A', machineCode: '01', location: 'Orchard', timestamp: '2026-03-01 08:00:00', hash: 'h', offline: 0 as const, custom_list_selected: 'day' };
/**
 * Labels end in a space for display, so they are trimmed before comparing.
 */
const labels = (c: EntryRecordDetailsCtrl) => c.lines.map((l) => l.label.trim());

describe('Entry Record Details', () => {
  it.each([
    ['the text "0"', '0', true],
    ['the number 2', 2, true],
    ['true', true, true],
    ['0', 0, false],
    ['false', false, false],
    ['an empty text', '', false],
    ['nothing', undefined, false],
  ])('shows "Temperature: " when showTemperature is %s: %s', async (_what, flag, shown) => {
    const { ctrl } = await details(flag, { ...base });
    // No `settle` is needed: `lines` is computed from the store and the current entry at each
    // read.
    ctrl.entered({ entry: base, rowId: 7 });
    expect(labels(ctrl).includes('Temperature:')).toBe(shown);
  });

  it('takes the lines from the full row but the ID from the list; neither picture section without photo and attachment, "False" for a recorded entry, remarks only when given', async () => {
    // The row carries the unmasked ID, so the expected "ID: *****567A" proves that the list's
    // value wins. Image 0 and an empty attachment both count as no picture.
    const { ctrl } = await details(undefined, { ...base, nric: 'S1234567A', image: 0, attachBlob: '', remarks: 'late', custom_list_selected2: '' });
    // Machine code and location are left out here, so their lines below can only come from the
    // full row.
    ctrl.entered({ entry: { nric: base.nric, timestamp: base.timestamp, hash: 'h', offline: 0 }, rowId: 7 });
    await settle();
    expect([ctrl.picturesRead, ctrl.photo, ctrl.attachment]).toEqual([true, '', '']);
    expect(ctrl.lines.map((l) => l.label + l.value)).toEqual([
      'ID: *****567A',
      'Machine Code: 01',
      'Location: Orchard',
      'Time: 2026-03-01 08:00:00',
      'Offline: False',
      'Remarks: late',
    ]);
  });

  it.each([
    [1, 'True'],
    ['1', 'True'],
    [0, 'False'],
    [undefined, 'False'],
  ])('offline %s reads %s', async (offline, shown) => {
    const { ctrl } = await details(undefined, undefined);
    ctrl.entered({ entry: { ...base, offline }, rowId: 7 });
    expect(ctrl.lines.find((l) => l.label === 'Offline: ')?.value).toBe(shown);
  });

  it('shows a value the entry lacks as nothing, and survives a row that is gone, unreadable or failing', async () => {
    const { ctrl } = await details(undefined, '{not json');
    ctrl.entered({ entry: { hash: 'h', timestamp: '' }, rowId: 7 });
    await settle();
    expect(ctrl.lines[0]).toEqual({ label: 'ID: ', value: '' });
    expect(ctrl.photo).toBe('');
    const store = await openLocalStore(new MemoryKv());
    const failing = new EntryRecordDetailsCtrl({
      store,
      nav: new RecordingNav(),
      platform: { timers: new FakeTime() },
      keptEntries: new KeptEntries({ database: { getEntryById: () => rejected(new Error('disk')) } as Partial<EntryTable> as EntryTable, store }),
    });
    failing.entered({ entry: base, rowId: 7 });
    await settle();
    // A failed read still sets `picturesRead`, otherwise the picture sections would never become
    // final.
    expect([failing.picturesRead, failing.photo]).toEqual([true, '']);
  });

  it('"Close" and the back arrow return to Entry Records', async () => {
    const { ctrl, nav, time } = await details(undefined, undefined);
    ctrl.goBack();
    // In the task after the tap's.
    expect(nav.routes()).toEqual([]);
    // Advancing by 0 runs timers already due, which shows that the navigation is deferred to a
    // later task and not delayed.
    time.advance(0);
    expect(nav.routes()).toEqual(['check_entry_records']);
  });
});
