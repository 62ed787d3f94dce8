/*
 * Exercises the Entry Records screen on a rig with a database, a store, a clock moved by hand and
 * recorded navigation and dialogs. Rows are kept first, then a controller is opened, whose init
 * starts the first search; later searches replace its list. Reads are asynchronous, so the tests
 * wait with until or settle before they look. Navigation and the side menu's recount sit on the
 * rig's timers and happen only once its time is advanced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { record, settle, until, useCheckinRig } from '../../tests/support/checkin';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import { buildCheckInEntry, readClock } from '../checkin/buildEntry';
import { rejected } from '../core/callResult';
import { CheckEntryRecordsCtrl, FROM_AFTER_TO, PAGE_SIZE } from './CheckEntryRecordsCtrl';
import { EntryRecordDetailsCtrl } from './EntryRecordDetailsCtrl';

const t = useCheckinRig();
// Must be set before a controller is built: the constructor reads this switch once into a readonly
// field.
beforeEach(() => {
  t.rig.store.set('enableCheckEntryRecords', true);
});

const PHOTO = 'data:image/jpeg;base64,' + 'Q'.repeat(2000);

/** Stores an entry row as the clock-in screens do; the store's list mirrors it. */
async function keep(fields: Partial<CheckInEntryRecord> & { timestamp: string }): Promise<CheckInEntryRecord> {
  // The row count ends the hash, so entries with equal timestamps still get different keys: the
  // first row, at 2026-03-01 08:00:00, gets 2026.03.01.08.00.00.0.
  const n = (await t.rig.rows()).length;
  // The defaults make a held entry (offline 1, no sync). The given fields are spread last and win,
  // so a recorded entry passes offline: 0.
  const entry: CheckInEntryRecord = {
    nric: 'S1234567A',
    machineCode: '01',
    image: PHOTO,
    location: 'Orchard',
    hash: fields.timestamp.replace(/[- :]/g, '.') + '.' + n,
    offline: 1,
    code: DEMO.accessCode,
    company_id: DEMO_COMPANY_ID,
    ...fields,
  };
  await t.rig.tdb.db.addEntry(entry.hash, entry).toPromise();
  const list = t.rig.store.get('entry') ?? [];
  t.rig.store.set('entry', [...list, entry]);
  return entry;
}

function screen(): CheckEntryRecordsCtrl {
  // Clock and timers both come from the rig's time, so the purge limit and the delayed steps
  // follow the test and not the real date.
  const ctrl = new CheckEntryRecordsCtrl({ ...t.rig.deps, platform: { clock: t.rig.time, timers: t.rig.time }, keptEntries: t.rig.tdb.kept });
  ctrl.init();
  return ctrl;
}

async function searched(ctrl: CheckEntryRecordsCtrl, text: string, from?: Date, to?: Date): Promise<string[]> {
  ctrl.searchEntries(text, from, to);
  // Settles instead of waiting for a condition, because an empty list is a valid answer and would
  // give until nothing to wait for.
  await settle(20);
  return ctrl.entries.map((e) => String(e.entry.nric));
}

/**
 * A date-time without a zone suffix is parsed as local time.
 */
const at = (s: string) => new Date(s);

describe('Entry Records', () => {
  it('lists every entry on opening with masked IDs and without pictures, in read order', async () => {
    await keep({ timestamp: '2026-03-01 08:00:00', nric: 'S1234567A', attachBlob: PHOTO });
    await keep({ timestamp: '2026-03-02 08:00:00', nric: 'T1234567A', offline: 0 });
    await keep({ timestamp: '2026-03-03 08:00:00', nric: 'G7654321X', sync: 1 });
    const ctrl = screen();
    await until(() => ctrl.entries.length === 3, 'the first list');
    // Masking covers the first five characters: S1234567A is listed as *****567A.
    expect(ctrl.entries.map((e) => e.entry.nric)).toEqual(['*****567A', 'T1234567A', '*****321X']);
    // Checked with "in", so a picture key that is present but undefined would fail as well.
    expect(ctrl.entries.every((e) => !('image' in e.entry) && !('attachBlob' in e.entry))).toBe(true);
    expect(ctrl.showNoRecord).toBe(false);
    // the stored rows keep the full ID
    expect(record((await t.rig.rows())[0]).nric).toBe('S1234567A');
  });

  it('tells when its list is read, and when the read failed', async () => {
    await keep({ timestamp: '2026-03-01 08:00:00' });
    const ctrl = screen();
    expect(ctrl.listRead).toBe(false);
    await until(() => ctrl.listRead, 'the list read');
    expect(ctrl.entries).toHaveLength(1);
    // Built by hand because only summaries is replaced: the own property shadows the real method,
    // and the others are still found through the prototype.
    const failing = new CheckEntryRecordsCtrl({
      ...t.rig.deps,
      platform: { clock: t.rig.time, timers: t.rig.time },
      // The real kept entries, whose list read fails.
      keptEntries: Object.assign(Object.create(t.rig.tdb.kept) as typeof t.rig.tdb.kept, { summaries: () => rejected(new Error('disk I/O error')) }),
    });
    failing.init();
    await until(() => failing.listRead, 'the failed read');
    // A failed read leaves the list empty, so "No record" shows here as it does for an empty
    // database; listRead does not tell the two apart.
    expect(failing.showNoRecord).toBe(true);
  });

  it('shows "No record" with nothing kept, and skips a row that is not JSON while listing the rest', async () => {
    const empty = screen();
    // showNoRecord is already true before the read answers, so the wait is what makes the next
    // check cover a finished read.
    await settle(20);
    expect(empty.showNoRecord).toBe(true);
    await keep({ timestamp: '2026-03-01 08:00:00' });
    // Raw SQL is needed to get broken JSON in; the text stops after a comma. The row lies between
    // two good ones, so a read that ended at the bad row would miss the second.
    await t.rig.tdb.db.query('INSERT INTO entries (hash, data) VALUES (?, ?)', ['broken', '{"nric":"S1111111B",']).toPromise();
    await keep({ timestamp: '2026-03-02 08:00:00', nric: 'F1111111C' });
    const ctrl = screen();
    await until(() => ctrl.entries.length === 2, 'the list');
    expect(ctrl.entries.map((e) => e.entry.nric)).toEqual(['*****567A', '*****111C']);
  });

  it('purges recorded entries at or before two months back at every search; held and synced ones of any age stay', async () => {
    // now is 2026-03-04 09:07:05: the limit is 2026-01-04 09:07:05
    const old = await keep({ timestamp: '2026-01-04 09:07:05', nric: 'S0000001A', offline: 0 });
    // One second after the limit, so it stays, while the entry exactly at the limit goes.
    await keep({ timestamp: '2026-01-04 09:07:06', nric: 'S0000002A', offline: 0 });
    await keep({ timestamp: '2025-01-01 00:00:00', nric: 'S0000003A', offline: 1 });
    await keep({ timestamp: '2025-01-01 00:00:00', nric: 'S0000004A', offline: 1, sync: 1 });
    // Recorded, but with a time that cannot be compared with the limit, so it is kept.
    await keep({ timestamp: 'not a time', nric: 'S0000005A', offline: 0 });
    const checks = t.rig.events.length;
    const ctrl = screen();
    // One of the five rows is purged, and the store's list must shrink along with the database.
    await until(() => t.rig.store.get('entry')?.length === 4, 'the purge');
    // The side menu recounts in the next task.
    expect(t.rig.events.slice(checks)).not.toContain('checkOfflineEntries');
    // The purge's success only sets a zero timeout for the recount, and the rig fires it when time
    // is advanced, even by 0.
    t.rig.time.advance(0);
    expect(t.rig.events.slice(checks)).toContain('checkOfflineEntries');
    expect(ctrl.entries.map((e) => e.entry.nric)).toEqual(['*****002A', '*****003A', '*****004A', '*****005A']);
    const left = (await t.rig.rows()).map((r) => record(r).nric);
    expect(left).toEqual(['S0000002A', 'S0000003A', 'S0000004A', 'S0000005A']);
    expect((t.rig.store.get('entry') ?? []).map((e) => e?.hash)).not.toContain(old.hash);
    expect(t.rig.store.get('entry')).toHaveLength(4);
  });

  it('with a search text examines only the matching rows for the purge', async () => {
    await keep({ timestamp: '2025-12-01 08:00:00', nric: 'S1000000A', offline: 0 });
    await keep({ timestamp: '2025-12-01 08:00:00', nric: 'S2000000A', offline: 0 });
    // No init here: its opening search has an empty text, so it would read both old rows and purge
    // both.
    const ctrl = new CheckEntryRecordsCtrl({ ...t.rig.deps, platform: { clock: t.rig.time, timers: t.rig.time }, keptEntries: t.rig.tdb.kept });
    // The match itself is past the limit, so it is purged and the result is empty. S2000000A is
    // just as old but was not among the rows read, so it stays.
    expect(await searched(ctrl, 'S1000000A')).toEqual([]);
    await settle(20);
    expect((await t.rig.rows()).map((r) => record(r).nric)).toEqual(['S2000000A']);
  });

  it('filters by the time range, both ends included; an entry without a readable time is not listed then', async () => {
    await keep({ timestamp: '2026-03-01 08:00:00', nric: 'S0000001A' });
    await keep({ timestamp: '2026-03-02 08:00:00', nric: 'S0000002A' });
    await keep({ timestamp: 'garbled', nric: 'S0000003A' });
    const ctrl = screen();
    await until(() => ctrl.entries.length === 3, 'the list');
    // Equal ends are a valid range, since only a from later than to is refused; the entry at
    // exactly that second passes both bounds.
    expect(await searched(ctrl, '', at('2026-03-02T08:00:00'), at('2026-03-02T08:00:00'))).toEqual(['*****002A']);
    // The range ends one second before the second entry, which drops it.
    expect(await searched(ctrl, '', at('2026-03-01T08:00:00'), at('2026-03-02T07:59:59'))).toEqual(['*****001A']);
  });

  it('refuses half or reversed ranges with their message, changing nothing else; Clear lists all again', async () => {
    await keep({ timestamp: '2026-03-01 08:00:00' });
    const ctrl = screen();
    await until(() => ctrl.entries.length === 1, 'the list');
    const flags = () => [ctrl.fromValueEmpty, ctrl.toValueEmpty, ctrl.fromBiggerThanToError];
    // A refused search returns before it reads anything, so the one listed entry stays although
    // "zzz" would match none.
    ctrl.searchEntries('zzz', undefined, at('2026-03-02T00:00:00'));
    expect(flags()).toEqual([true, false, false]);
    ctrl.searchEntries('zzz', at('2026-03-02T00:00:00'), undefined);
    expect(flags()).toEqual([false, true, false]);
    ctrl.searchEntries('zzz', at('2026-03-02T00:00:01'), at('2026-03-02T00:00:00'));
    expect(flags()).toEqual([false, false, true]);
    expect(FROM_AFTER_TO).toBe('* From date and time cannot later than to date and time');
    await settle(20);
    expect(ctrl.entries).toHaveLength(1);
    ctrl.clearSearch();
    await settle(20);
    expect(flags()).toEqual([false, false, false]);
    // The criteria are stored before the range is checked, so the refused searches left "zzz" and
    // their dates behind for Clear to reset.
    expect([ctrl.searchText, ctrl.fromDateTime, ctrl.toDateTime]).toEqual(['', undefined, undefined]);
    expect(ctrl.entries).toHaveLength(1);
  });

  it('searches by ID: s123 finds S1234567A; %, _, quotes and emoji are bound, % and _ act as LIKE wildcards over visible members only', async () => {
    await keep({ timestamp: '2026-03-01 08:00:00', nric: 'S1234567A', remarks: "it's \"quoted\" 😀" });
    await keep({ timestamp: '2026-03-01 08:00:01', nric: 'S12_4%67B' });
    // The picture data contains S123 but the ID does not, so this row must stay out of the search
    // for s123.
    await keep({ timestamp: '2026-03-01 08:00:02', nric: 'T9999999C', image: 'data:image/jpeg;base64,S123QQQ' });
    const ctrl = screen();
    await until(() => ctrl.entries.length === 3, 'the list');
    expect(await searched(ctrl, 's123')).toEqual(['*****567A']);
    // LIKE finds both rows for "S12_4", then the plain ID filter keeps the one holding it
    expect(await searched(ctrl, 'S12_4')).toEqual(['*****%67B']);
    // As a LIKE pattern, % matches every row; the ID filter that follows keeps the one ID
    // containing a percent sign.
    expect(await searched(ctrl, '%')).toEqual(['*****%67B']);
    // The quote and the emoji occur in the first entry's remarks but in no ID, so nothing is
    // listed.
    expect(await searched(ctrl, "'")).toEqual([]);
    expect(await searched(ctrl, '😀')).toEqual([]);
    expect(await searched(ctrl, "x' OR '1'='1")).toEqual([]);
    expect((await t.rig.rows()).length).toBe(3);
  });

  it('sorts by ID and time, stable ascending and exactly reversed descending, and keeps the order for later results', async () => {
    await keep({ timestamp: '2026-03-02 08:00:00', nric: 'b' });
    await keep({ timestamp: '2026-03-01 08:00:00', nric: 'S1234567A' });
    await keep({ timestamp: '2026-03-03 08:00:00', nric: 'A' });
    await keep({ timestamp: '2026-03-01 08:00:00', nric: 'a' });
    const ctrl = screen();
    await until(() => ctrl.entries.length === 4, 'the list');
    const ids = () => ctrl.entries.map((e) => e.entry.nric);
    ctrl.sortBy('nric');
    // The masked text is what gets sorted: its asterisks put it first, where the full S1234567A
    // would not come before A.
    expect([ids(), ctrl.arrow('nric'), ctrl.arrow('timestamp')]).toEqual([['*****567A', 'A', 'a', 'b'], 'down', undefined]);
    ctrl.sortBy('nric');
    expect([ids(), ctrl.arrow('nric')]).toEqual([['b', 'a', 'A', '*****567A'], 'up']);
    ctrl.sortBy('timestamp');
    // Another column starts ascending again. Two entries share 2026-03-01 08:00:00 and stay in
    // read order, the masked one before "a".
    expect([ids(), ctrl.reverse]).toEqual([['*****567A', 'a', 'b', 'A'], false]);
    ctrl.sortBy('timestamp');
    // A new search keeps the column and direction. Descending is the ascending list turned round,
    // so the two tied entries swap places too.
    expect(await searched(ctrl, '')).toEqual(['A', 'b', 'a', '*****567A']);
  });

  it('renders long lists a page at a time', async () => {
    for (let i = 0; i < PAGE_SIZE + 5; i++) await keep({ timestamp: `2026-03-01 08:00:${String(i % 60).padStart(2, '0')}`, nric: `S${i}` });
    const ctrl = screen();
    await until(() => ctrl.entries.length === PAGE_SIZE + 5, 'the list');
    expect(ctrl.visibleEntries).toHaveLength(PAGE_SIZE);
    expect(ctrl.allShown).toBe(false);
    // shownCount goes from 25 to 50, past the 30 entries; the slice stops at the end of the list,
    // so 30 are visible.
    ctrl.showMore();
    expect(ctrl.visibleEntries).toHaveLength(PAGE_SIZE + 5);
    expect(ctrl.allShown).toBe(true);
  });

  it('"View" opens Details with the masked copy, which then reads the one full row for its pictures', async () => {
    await keep({ timestamp: '2026-03-01 08:00:00', nric: 'S1234567A', attachBlob: PHOTO, remarks: '', custom_list_selected2: 'visit' });
    const ctrl = screen();
    await until(() => ctrl.entries.length === 1, 'the list');
    ctrl.viewDetails(ctrl.entries[0]);
    // The change of screen waits on a timer, so nothing is recorded until time is advanced.
    expect(t.rig.nav.history).toEqual([]);
    t.rig.time.advance(0);
    const last = t.rig.nav.history.at(-1)!;
    expect(last.route).toBe('entry_record_details');
    // Details shares the kept entries because its params carry just the masked entry, without
    // pictures, and a row ID.
    const details = new EntryRecordDetailsCtrl({ store: t.rig.store, nav: t.rig.nav, platform: { timers: t.rig.time }, keptEntries: t.rig.tdb.kept });
    details.entered(last.params);
    await until(() => details.picturesRead, 'the full row');
    expect(details.photo).toBe(PHOTO);
    expect(details.attachment).toBe(PHOTO);
    // The empty remarks give no line, while the temperature, which was not stored, still shows its
    // label with nothing after it.
    expect(details.lines.map((l) => l.label + l.value)).toEqual([
      'ID: *****567A',
      'Machine Code: 01',
      'Location: Orchard',
      'Time: 2026-03-01 08:00:00',
      'Temperature: ',
      'Offline: True',
      'Custom List: visit',
    ]);
    details.goBack();
    t.rig.time.advance(0);
    expect(t.rig.nav.history.at(-1)).toMatchObject({ route: 'check_entry_records', root: false });
  });

  it('goes back by the home screen rule', async () => {
    const ctrl = screen();
    ctrl.goBack();
    // The home route is worked out anew at each goBack: check_in at first, check_in_entry once
    // facial recognition is required, and check_in again in offline mode, which wins over that
    // setting.
    t.rig.store.set('requireFacialRecognition', 1);
    ctrl.goBack();
    t.rig.state.switchOfflineMode = true;
    ctrl.goBack();
    // All three moves are queued by now, and one advance runs them in the order they were asked
    // for.
    t.rig.time.advance(0);
    expect(t.rig.nav.routes()).toEqual(['app.check_in', 'app.check_in_entry', 'app.check_in']);
    expect(t.rig.nav.history.every((h) => h.root)).toBe(true);
  });

  it('re-syncs held entries against the server and stays on the screen; the next change of screen has no back history', async () => {
    // Month 2 is March in this constructor, so the reading falls about an hour before the rig's
    // now.
    const reading = readClock(new Date(2026, 2, 4, 8, 0, 0));
    const held = buildCheckInEntry(
      { nric: 'S1234567A', machineCode: '01', image: 0, location: 'Orchard', postal_code: '238801', company_id: DEMO_COMPANY_ID, code: DEMO.accessCode, offline: 1 },
      reading,
    );
    // Written to the database alone, unlike keep, which also fills the store's list; the screen
    // lists it all the same.
    await t.rig.tdb.db.addEntry(reading.hash, held).toPromise();
    const ctrl = screen();
    await until(() => ctrl.entries.length === 1, 'the list');
    ctrl.initSync();
    await until(() => t.rig.dialogs.shown.length === 1, 'the count alert');
    expect(t.rig.dialogs.shown[0].message).toBe('1 of 1 entries are synced.');
    // startOver runs after the alert's promise resolves, so this wait lets it mark the next change
    // of screen as root.
    await settle(20);
    expect(record((await t.rig.rows())[0]).sync).toBe(1);
    expect(t.rig.nav.history).toEqual([]);
    expect(ctrl.entries).toHaveLength(1);
    ctrl.viewDetails(ctrl.entries[0]);
    // The first tap uses up the root mark left by the re-sync, so this second one is an ordinary
    // move: true, then false.
    ctrl.viewDetails(ctrl.entries[0]);
    t.rig.time.advance(0);
    expect(t.rig.nav.history.map((h) => h.root)).toEqual([true, false]);

    // The only entry now has sync 1, so this run finds nothing to upload.
    ctrl.initSync();
    await until(() => t.rig.dialogs.shown.length === 2, 'the second alert');
    expect(t.rig.dialogs.shown[1].message).toBe('No entries to sync.');
    t.rig.state.isOnline = false;
    ctrl.initSync();
    await until(() => t.rig.dialogs.shown.length === 3, 'the offline refusal');
    expect(t.rig.dialogs.shown[2].message).toBe('You are currently offline and unable to upload entries.');
    await settle();
    // Still the two moves from the View taps: none of the three alerts changed the screen.
    expect(t.rig.nav.history).toHaveLength(2);
  });
});
