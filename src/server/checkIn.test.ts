/*
 * Drives a terminal's clock-in calls against one development server that the whole file shares,
 * and checks both the bytes sent and the outcome returned. Before each test a new terminal is
 * enrolled and the faults and logged requests are cleared, but stored entries stay. The run
 * counter therefore goes into the record hashes, so one test's entries are not mistaken for
 * another's. Batches go through uploadEntries and single live entries through checkInEntry; the
 * last test also puts the terminal on a fake clock to separate its time-out from the server's
 * delay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { outcome, terminal, type Terminal } from '../../tests/support/server';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import { REQUEST_TIMEOUT_MS } from '../core/interceptor';
import { FakeTime } from '../../tests/support/fakes/time';
import { until } from '../../tests/support/settle';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

let t: Terminal;
/**
 * Counts the tests begun, with a table row counting as one. It serves as the day of the month in
 * the records, so it must stay within 31 to give real dates.
 */
let run = 0;
beforeEach(async () => {
  // A fault left by a failed test would otherwise hit the next one, and the request counts below
  // assume a log that starts empty.
  cms.faults.clear();
  cms.requests.clear();
  run += 1;
  t = await terminal(cms);
  t.enrol();
});

/** A held entry as the Enter Details screen stores it; hashes differ per test and index. */
function held(i: number): CheckInEntryRecord {
  // Index and run become second and day: held(3) in the fifth test has the hash
  // 2026.03.05.09.07.03. Calling it again in the same test gives an equal record, which lets the
  // expectations rebuild what was sent.
  const ss = String(i).padStart(2, '0');
  const dd = String(run).padStart(2, '0');
  return {
    nric: 'S1234567A',
    machineCode: '01',
    image: 0,
    location: 'Orchard Tower Fit-out',
    postal_code: '238801',
    timestamp: `2026-03-${dd} 09:07:${ss}`,
    company_id: DEMO_COMPANY_ID,
    code: DEMO.accessCode,
    longitude: 103.829,
    latitude: 1.3067,
    hash: `2026.03.${dd}.09.07.${ss}`,
    offline: 1,
    remarks: '',
    custom_list_selected: '',
    custom_list_selected_label: '',
    custom_list_selected2: '',
    custom_list_selected_label2: '',
    attachBlob: '',
    project_custom_list_selected: '',
    code_facial_recognition: 0,
  };
}

const upload = (tt: Terminal, batch: Array<CheckInEntryRecord | null>) => outcome(tt.backend.uploadEntries(batch));

/** A live entry as Enter Details builds it. */
function liveRecord(image: string | 0 = 0, hash = `2026.04.${String(run).padStart(2, '0')}.10.00.00`): CheckInEntryRecord {
  // The default hash is worked out at call time, so two calls in one test agree on it. The
  // timestamp stays fixed; only the hash tells live entries of different tests apart.
  return {
    nric: 'S2345678B',
    machineCode: '01',
    image,
    location: 'Jurong Depot',
    postal_code: '609601',
    timestamp: '2026-04-01 10:00:00',
    company_id: DEMO_COMPANY_ID,
    code: DEMO.accessCode,
    longitude: 103.7436,
    latitude: 1.3329,
    hash,
    offline: 0,
    remarks: 'late',
    custom_list_selected: 'day',
    custom_list_selected_label: 'Day shift',
    custom_list_selected2: 'work',
    custom_list_selected_label2: 'Site work',
    attachBlob: '',
    project_custom_list_selected: 'blk-a',
    code_facial_recognition: 0,
  };
}

/**
 * An undefined hash passed on here still triggers the default of liveRecord.
 */
const live = (tt: Terminal, image: string | 0 = 0, hash?: string) => outcome(tt.backend.checkInEntry(liveRecord(image, hash)));

/**
 * For a batch, entries is still JSON text after this parse and needs a second one.
 */
const sentBody = () => JSON.parse(t.lastRaw('check_in'));

describe('checkInEntry', () => {
  // The rows hold functions because the table is built before beforeEach has run; records made
  // here directly would carry day 00. An upload takes the first ten positions: with 12 records and
  // the third empty, 1 to 10 are cut off first and the gap is then dropped, so nine are sent and
  // record 11 does not move up.
  it.each<[string, () => Array<CheckInEntryRecord | null>, number[]]>([
    ['exactly one kept record', () => [held(1)], [1]],
    ['11 kept records', () => Array.from({ length: 11 }, (_, i) => held(i + 1)), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['12 kept records with the third position empty', () => Array.from({ length: 12 }, (_, i) => (i === 2 ? null : held(i + 1))), [1, 2, 4, 5, 6, 7, 8, 9, 10]],
  ])('uploads %s in the several-entries body', async (_name, make, sentIndexes) => {
    const kept = make();
    const o = await upload(t, kept);
    const body = sentBody();
    // Comparing the key list pins the order of the fields, which toEqual on the body itself would
    // ignore.
    expect(Object.keys(body)).toEqual(['multi', 'entries', 'sync']);
    expect(body.multi).toBe(1);
    expect(body.sync).toBe(1);
    expect(typeof body.entries).toBe('string');
    const sent = JSON.parse(body.entries) as CheckInEntryRecord[];
    expect(sent).toEqual(sentIndexes.map((i) => held(i)));
    expect(o).toMatchObject({ ok: true, value: { success: 1, saved: sentIndexes.map((i) => held(i).hash), failed: [] } });
    // The call itself takes nothing out of the batch.
    expect(kept).toHaveLength(make().length);
  });

  // Unlike in the 12-record case above, the gap is kept here, so the server must cope with null
  // among the entries.
  it('sends an empty position of a short list as null', async () => {
    await upload(t, [held(1), null, held(3)]);
    expect(JSON.parse(sentBody().entries)).toEqual([held(1), null, held(3)]);
  });

  it('sends a live entry as separate fields under their wire names, in this order', async () => {
    const o = await live(t);
    // The raw text is compared so that order, names and number types all count. The held name
    // custom_list_selected2 travels as custom_list_selected_2 and attachBlob as attachment, while
    // machineCode, location and offline are not sent.
    expect(t.lastRaw('check_in')).toBe(
      JSON.stringify({
        image: 0,
        attachment: '',
        postal_code: '609601',
        custom_list_selected: 'day',
        custom_list_selected_label: 'Day shift',
        custom_list_selected_2: 'work',
        custom_list_selected_label_2: 'Site work',
        project_custom_list_selected: 'blk-a',
        nric: 'S2345678B',
        timestamp: '2026-04-01 10:00:00',
        hash: liveRecord().hash,
        code: DEMO.accessCode,
        code_facial_recognition: 0,
        latitude: 1.3329,
        longitude: 103.7436,
        remarks: 'late',
        company_id: DEMO_COMPANY_ID,
        multi: 0,
        sync: 0,
      }),
    );
    expect(o).toMatchObject({ ok: true, value: { success: 1, saved: [liveRecord().hash], failed: [] } });
    const stamp = o.ok ? o.value.serverTimeStamp : undefined;
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('leaves out the fields a record lacks, and leaves offlineEntry alone', async () => {
    // The record holds neither code nor company_id, yet both are expected in the body, so the call
    // has to supply them itself.
    await outcome(t.backend.checkInEntry({ nric: 'S2345678B', postal_code: '609601', timestamp: '2026-04-01 10:00:01', hash: '2026.04.01.10.00.01', offline: 0 }));
    expect(Object.keys(sentBody())).toEqual(['postal_code', 'nric', 'timestamp', 'hash', 'code', 'company_id', 'multi', 'sync']);
    expect(t.store.has('offlineEntry')).toBe(false);
  });

  it('sends nothing for an empty batch', async () => {
    expect(await upload(t, [])).toEqual({ ok: false, failure: { error: 'There are no entries to upload.' } });
    // The failure has to arise on the terminal: no request may reach the server.
    expect(cms.requests.all('check_in')).toHaveLength(0);
  });

  it('a re-sent upload is reported as saved again and stored once on the server', async () => {
    await upload(t, [held(1), held(2)]);
    const o = await upload(t, [held(1), held(2)]);
    expect(o).toMatchObject({ ok: true, value: { saved: [held(1).hash, held(2).hash] } });
    // The store also holds entries of earlier tests, so the count is narrowed to this test's two
    // hashes. Storing the repeat again would give 4.
    const stored = cms.store.entries().filter((e) => e.hash === held(1).hash || e.hash === held(2).hash);
    expect(stored).toHaveLength(2);
    expect(stored[0].data).not.toHaveProperty('code');
  });

  it('lists the entries the server rejects in failed, with a reason', async () => {
    const bad = { ...held(2), postal_code: '999999' };
    const foreign = { ...held(3), code: 'not-the-code' };
    // The call succeeds although two of three entries were rejected, so a caller must read failed
    // and not rely on ok alone.
    expect(await upload(t, [held(1), bad, foreign])).toMatchObject({
      ok: true,
      value: {
        saved: [held(1).hash],
        failed: [
          { hash: held(2).hash, error: 'Unknown venue 999999' },
          { hash: held(3).hash, error: 'Invalid access code' },
        ],
      },
    });
  });

  it('a refused live entry fails with the reason and the failed hash', async () => {
    const o = await outcome(t.backend.checkInEntry({ ...liveRecord(0, '2026.04.01.10.00.09'), nric: '0', postal_code: '238801' }));
    // With a single live entry the rejection fails the whole call, unlike in a batch. The ID '0'
    // counts as missing.
    expect(o).toEqual({ ok: false, failure: { success: 0, error: 'ID is missing', failed: [{ hash: '2026.04.01.10.00.09', error: 'ID is missing' }] } });
  });

  it('offers face registration through verify.redirect when the server requires it', async () => {
    cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1 });
    const o = await outcome(t.backend.checkInEntry({ ...liveRecord(0, '2026.04.01.10.00.10'), nric: 'T0123456D', postal_code: '238801' }));
    // The setting lives on the shared server, so it is put back before the expectation; a failing
    // expect would otherwise leave it on for later tests.
    cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 0 });
    expect(o).toMatchObject({ ok: false, failure: { success: 0, verify: { redirect: 'register_face' } } });
  });

  it('an answer that came too late still left the entry on the server, once', async () => {
    const time = new FakeTime();
    const tt = await terminal(cms, { timers: time });
    tt.enrol();
    // The server takes its time; the terminal's time-out runs on the test's clock.
    cms.faults.set('check_in', { delayMs: 100, times: 1 });
    const hash = `2026.05.${String(run).padStart(2, '0')}.08.00.00`;
    const stored = () => cms.store.entries().filter((e) => e.hash === hash);
    // Not awaited, because the call must still be pending when the clock is moved.
    const first = live(tt, 0, hash);
    // Without this wait the time-out could fire before the request arrived, and there might be no
    // late entry to find.
    await until(() => cms.requests.all('check_in').length === 1, 'the request at the server');
    time.advance(REQUEST_TIMEOUT_MS);
    expect(await first).toMatchObject({ ok: false, failure: { error: 'Server not available now. Please try again later.' } });
    // The server stores the entry only after its real delay, when the terminal has already given
    // up, so the store is polled.
    await until(() => stored().length > 0, 'the late entry at the server');
    expect(stored()).toHaveLength(1);
    // Sending the same hash again is how the terminal recovers from the open outcome: it is
    // reported as saved and the count stays at 1.
    expect(await live(tt, 0, hash)).toMatchObject({ ok: true, value: { saved: [hash] } });
    expect(stored()).toHaveLength(1);
  });
});
