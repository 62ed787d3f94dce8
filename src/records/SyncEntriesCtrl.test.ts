/*
 * Runs the sync controller against the test rig's table of held entries and its fake server. Cases
 * fill the table with `hold` or `badRow`, open the screen, which starts a run, and then compare
 * alerts, requests and remaining rows. The controller starts `markSynced` without waiting for it,
 * so cases that inspect rows after a saved upload call `settle` first.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { record, settle, until, useCheckinRig } from '../../tests/support/checkin';
import { buildCheckInEntry, readClock } from '../checkin/buildEntry';
import { OFFLINE_REFUSAL, SYNC_NO_CONNECTION } from './SyncEntriesCtrl';

const t = useCheckinRig();

/** Held entries as the Enter Details screen stores them, one second apart (from minute `minute`). */
async function hold(count: number, nric = 'S1234567A', minute = 0): Promise<string[]> {
  const hashes: string[] = [];
  for (let i = 0; i < count; i++) {
    // The seconds follow `i`, so each entry has its own reading. A second call needs another
    // `minute` to avoid repeating hashes: `hold(10, nric, 1)` covers 08:01:00 to 08:01:09. More
    // than 60 entries would run into the next minute.
    const reading = readClock(new Date(2026, 2, 4, 8, minute, i));
    const entry = buildCheckInEntry(
      { nric, machineCode: '01', image: 0, location: 'Orchard', postal_code: '238801', company_id: DEMO_COMPANY_ID, code: DEMO.accessCode, offline: 1, remarks: `n${i}` },
      reading,
    );
    // Each insert is awaited before the next, so the returned hashes are in row order, which the
    // batch comparisons rely on.
    await t.rig.tdb.db.addEntry(reading.hash, entry).toPromise();
    hashes.push(reading.hash);
  }
  return hashes;
}

/** A held row whose text this device cannot read as an entry. */
async function badRow(text: string): Promise<void> {
  // Plain SQL lets the text be anything. Every row made here has the same hash, so cases tell
  // these rows apart by their data.
  await t.rig.tdb.db.query('INSERT INTO entries (hash, data) VALUES (?, ?)', ['2026.03.04.07.00.00', text]).toPromise();
}

const alerts = () => t.rig.dialogs.shown.map((d) => d.message);

describe('Sync Entries', () => {
  it('sends at most 10 per run, marks those saved, and leaves the rest for the next run', async () => {
    const hashes = await hold(11);
    const ctrl = t.rig.syncScreen();
    await until(() => ctrl.isDone, 'the first run');
    // The 10 is the length of the answer's `saved` list; the 11 is the number of uploadable
    // entries counted before the batch was read.
    expect(alerts()).toEqual(['10 of 11 entries are synced.']);
    // Parsed twice because the request body is JSON whose `entries` field is itself JSON text.
    const sent = JSON.parse(JSON.parse(t.cms.requests.last('check_in')!.raw).entries);
    expect(sent.map((e: { hash: string }) => e.hash)).toEqual(hashes.slice(0, 10));
    await settle();
    const held = await t.rig.heldRows();
    expect(held.map((r) => r.hash)).toEqual([hashes[10]]);
    const synced = (await t.rig.rows()).filter((r) => record(r).sync === 1);
    expect(synced).toHaveLength(10);
    expect(record(synced[0])).toMatchObject({ remarks: 'n0', offline: 1, sync: 1 });
    expect(t.rig.store.has('offlineEntry')).toBe(false);
    // One event only: a successful upload emits it once and does not go through `startOver`, which
    // would emit it again.
    expect(t.rig.events.filter((e) => e === 'checkOfflineEntries')).toHaveLength(1);
    expect(t.rig.loading.visible).toBe(false);

    t.rig.bus.emit('sync:start');
    // Waits on the alert count because `isDone` is still true from the first run until the second
    // has read its batch.
    await until(() => t.rig.dialogs.shown.length === 2, 'the second run');
    expect(alerts()[1]).toBe('1 of 1 entries are synced.');
    expect(t.cms.store.entries(DEMO_COMPANY_ID).filter((e) => e.multi)).toHaveLength(11);
  });

  it('counts only the hashes the server saved', async () => {
    const hashes = await hold(3);
    // The answer names two of the three held hashes and one that is not held. The alert uses the
    // list's length, 3, while marking goes by matching hashes, so `hashes[1]` stays held.
    t.cms.faults.set('check_in', { body: JSON.stringify({ success: 1, saved: [hashes[0], hashes[2], 'unknown'] }), times: 1 });
    const ctrl = t.rig.syncScreen();
    await until(() => ctrl.isDone, 'the run');
    expect(alerts()).toEqual(['3 of 3 entries are synced.']);
    await settle();
    expect((await t.rig.heldRows()).map((r) => r.hash)).toEqual([hashes[1]]);
  });

  it('marks nothing and says nothing for an answer without "saved"', async () => {
    await hold(2);
    t.cms.faults.set('check_in', { body: '{"success":1}' });
    const ctrl = t.rig.syncScreen();
    await until(() => ctrl.isDone, 'the run');
    // Without `saved` the alert and the marking are skipped, but the event still goes out and the
    // run still ends.
    expect([alerts(), t.rig.events.includes('checkOfflineEntries')]).toEqual([[], true]);
    expect(await t.rig.heldRows()).toHaveLength(2);
  });

  it.each([
    [{ refuse: true }, 'Unable to sync entries. Reason: Server not available now. Please try again later.'],
    [{ body: '{"success":0,"error":"<b>Nope</b>"}' }, 'Unable to sync entries. Reason: <b>Nope</b>'],
    [{ body: '{"success":0}' }, SYNC_NO_CONNECTION],
  ])('reports a failed upload (%j), keeps every entry held and starts over on "OK"', async (fault, message) => {
    await hold(2);
    t.cms.faults.set('check_in', fault);
    const ctrl = t.rig.syncScreen();
    // `isDone` is set before the alert is shown, and `startOver` runs only once the alert is
    // answered, so the navigation is the later sign to wait for.
    await until(() => t.rig.nav.history.length > 0, 'start over');
    expect(alerts()).toEqual([message]);
    expect([ctrl.isDone, t.rig.loading.visible]).toEqual([true, false]);
    expect(await t.rig.heldRows()).toHaveLength(2);
    expect(t.rig.nav.history).toEqual([{ route: 'app.check_in', params: {}, root: true }]);
  });

  it('refuses without network, reading and sending nothing', async () => {
    // With one entry held, the missing request is due to the network check and not to an empty
    // table.
    await hold(1);
    t.rig.state.isOnline = false;
    t.rig.state.switchOfflineMode = true;
    t.rig.syncScreen();
    await until(() => t.rig.nav.history.length > 0, 'start over');
    expect(alerts()).toEqual([OFFLINE_REFUSAL]);
    expect(t.cms.requests.all('check_in')).toHaveLength(0);
  });

  it('says so when nothing is held, and starts over to Enter Details for a face-recognition company', async () => {
    // This setting changes the home route: the failed uploads above return to `app.check_in`, this
    // case to `app.check_in_entry`.
    t.rig.store.set('requireFacialRecognition', '1');
    t.rig.syncScreen();
    await until(() => t.rig.nav.history.length > 0, 'start over');
    expect(alerts()).toEqual(['No entries to sync.']);
    expect(t.rig.nav.current()).toBe('app.check_in_entry');
  });

  it('ends the run with a message when the held entries cannot be read', async () => {
    // Without the table the first count fails. That path shows its alert but does not start over,
    // so the case waits for `isDone` and not for a navigation.
    await t.rig.tdb.db.query('DROP TABLE entries').toPromise();
    const ctrl = t.rig.syncScreen();
    await until(() => ctrl.isDone, 'the run');
    expect(alerts()).toEqual(['Unable to read the entries held on this device. Reason: no such table: entries']);
    expect(t.rig.loading.visible).toBe(false);
  });

  it('says plainly when the only held rows cannot be read, and sends nothing', async () => {
    await badRow('{"offline":1,"nric":');
    const ctrl = t.rig.syncScreen();
    await until(() => t.rig.nav.history.length > 0, 'start over');
    expect(alerts()).toEqual(['No entries to sync. 1 held entry cannot be read on this device. It is kept and not uploaded.']);
    expect([ctrl.isDone, t.rig.loading.visible]).toEqual([true, false]);
    expect(t.cms.requests.all('check_in')).toHaveLength(0);
    expect((await t.rig.heldRows()).map((r) => r.data)).toEqual(['{"offline":1,"nric":']);
  });

  it('uploads the good held entries before, between and after unreadable rows, and keeps those rows', async () => {
    // Ten broken rows fill a whole batch by number. If they counted towards the limit of 10, the
    // first upload would find nothing to send.
    const bad = Array.from({ length: 10 }, (_, i) => `{"offline":1,"nric":"bad${i}"`);
    for (const text of bad) await badRow(text);
    const good = await hold(1);
    // Two other kinds of unreadable row: valid JSON with text after it, and valid JSON that is an
    // array instead of an entry object.
    await badRow('{"offline":1} and more');
    await badRow('[{"offline":1}]');
    good.push(...(await hold(10, 'S2345678B', 1)));
    const unreadable = '12 held entries cannot be read on this device. They are kept and not uploaded.';
    const counts = () => t.rig.tdb.kept.heldCounts().toPromise();
    // Uploadable is 1 + 10 = 11 and unreadable is 10 + 2 = 12. Each run should lower only the
    // first number: 11, then 1, then 0.
    expect(await counts()).toEqual({ uploadable: 11, unreadable: 12 });

    const ctrl = t.rig.syncScreen();
    await until(() => ctrl.isDone, 'the first run');
    expect(alerts()).toEqual([`10 of 11 entries are synced. ${unreadable}`]);
    expect(ctrl.unreadableNote).toBe(unreadable);
    const sent = () => JSON.parse(JSON.parse(t.cms.requests.last('check_in')!.raw).entries).map((e: { hash: string }) => e.hash);
    expect(sent()).toEqual(good.slice(0, 10));
    await settle();
    expect(await counts()).toEqual({ uploadable: 1, unreadable: 12 });

    t.rig.bus.emit('sync:start');
    await until(() => alerts().length === 2, 'the second run');
    expect(alerts()[1]).toBe(`1 of 1 entries are synced. ${unreadable}`);
    expect(sent()).toEqual(good.slice(10));
    await settle();
    expect(await counts()).toEqual({ uploadable: 0, unreadable: 12 });

    const stored = t.cms.store.entries(DEMO_COMPANY_ID).filter((e) => good.includes(e.hash));
    expect(stored).toHaveLength(11);
    const held = await t.rig.heldRows();
    // The same texts in the order they were inserted: two runs have neither changed nor removed an
    // unreadable row.
    expect(held.map((r) => r.data)).toEqual([...bad, '{"offline":1} and more', '[{"offline":1}]']);
  });

  it('starts one run at a time', async () => {
    await hold(1);
    const ctrl = t.rig.syncScreen();
    // Arrives while the first run is still under way, so `running` turns it away. The later
    // `settle` gives a wrongly started second request time to appear.
    t.rig.bus.emit('sync:start');
    await until(() => ctrl.isDone, 'the run');
    await settle();
    expect(t.cms.requests.all('check_in')).toHaveLength(1);
  });

  it('leaves held rows that share a hash but not a text, rather than overwrite one with the other', async () => {
    const [hash] = await hold(1, 'S1234567A');
    const other = { ...record((await t.rig.heldRows())[0]), nric: 'S2345678B' };
    // Adds a second row under the same hash with another ID. A saved hash cannot say which of the
    // two it means, so both must stay held with their own text.
    await t.rig.tdb.db.addEntry(hash, other as never).toPromise();
    const ctrl = t.rig.syncScreen();
    await until(() => ctrl.isDone, 'the run');
    await settle();
    const texts = (await t.rig.heldRows()).map((r) => record(r).nric);
    expect(texts).toEqual(['S1234567A', 'S2345678B']);
  });
});
