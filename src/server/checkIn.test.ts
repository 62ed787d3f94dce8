import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { outcome, terminal, type Terminal } from '../../tests/support/server';
import type { CheckInEntryRecord } from '../storage/entryRecord';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

let t: Terminal;
let run = 0;
beforeEach(async () => {
  cms.faults.clear();
  cms.requests.clear();
  run += 1;
  t = await terminal(cms);
  t.enrol();
});

/** A held entry as the Enter Details screen stores it; hashes differ per test and index. */
function held(i: number): CheckInEntryRecord {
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

const upload = (tt: Terminal) =>
  outcome(tt.backend.checkInUser(undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, 1));

const live = (tt: Terminal, image: unknown = 0, hash = `2026.04.${String(run).padStart(2, '0')}.10.00.00`) =>
  outcome(
    tt.backend.checkInUser('S2345678B', image, '609601', '2026-04-01 10:00:00', hash, 1.3329, 103.7436, 'late', '', '', '', '', '', '', 0, 0),
  );

const sentBody = () => JSON.parse(t.lastRaw('check_in'));

describe('checkInUser', () => {
  it.each<[string, () => Array<CheckInEntryRecord | null>, number[]]>([
    ['exactly one kept record', () => [held(1)], [1]],
    ['11 kept records', () => Array.from({ length: 11 }, (_, i) => held(i + 1)), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['12 kept records with the third position empty', () => Array.from({ length: 12 }, (_, i) => (i === 2 ? null : held(i + 1))), [1, 2, 4, 5, 6, 7, 8, 9, 10]],
  ])('uploads %s in the several-entries body', async (_name, make, sentIndexes) => {
    const kept = make();
    t.store.set('offlineEntry', kept as CheckInEntryRecord[]);
    const o = await upload(t);
    const body = sentBody();
    expect(Object.keys(body)).toEqual(['multi', 'entries', 'sync']);
    expect(body.multi).toBe(1);
    expect(body.sync).toBe(1);
    expect(typeof body.entries).toBe('string');
    const sent = JSON.parse(body.entries) as CheckInEntryRecord[];
    expect(sent).toEqual(sentIndexes.map((i) => held(i)));
    expect(o).toMatchObject({ ok: true, value: { success: 1, saved: sentIndexes.map((i) => held(i).hash), failed: [] } });
    // The call itself takes nothing out of the list.
    expect(t.store.get('offlineEntry')).toHaveLength(kept.length);
  });

  it('sends an empty position of a short list as null', async () => {
    t.store.set('offlineEntry', [held(1), null, held(3)] as CheckInEntryRecord[]);
    await upload(t);
    expect(JSON.parse(sentBody().entries)).toEqual([held(1), null, held(3)]);
  });

  it('sends a live entry as separate fields, whatever offlineEntry holds', async () => {
    t.store.set('offlineEntry', [held(1)]);
    const o = await live(t);
    const body = sentBody();
    expect(body).toMatchObject({ image: 0, nric: 'S2345678B', postal_code: '609601', code: DEMO.accessCode, company_id: DEMO_COMPANY_ID, multi: 0, sync: 0 });
    expect(o).toMatchObject({ ok: true, value: { success: 1, saved: [body.hash], failed: [] } });
    const stamp = o.ok ? o.value.serverTimeStamp : undefined;
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('creates an empty offlineEntry list when none exists', async () => {
    expect(t.store.has('offlineEntry')).toBe(false);
    await live(t);
    expect(t.store.get('offlineEntry')).toEqual([]);
  });

  it('in sync mode with an empty list sends the one-entry body with sync 1', async () => {
    t.store.set('offlineEntry', []);
    await upload(t);
    expect(sentBody()).toMatchObject({ multi: 0, sync: 1 });
  });

  it('a re-sent upload is reported as saved again and stored once on the server', async () => {
    t.store.set('offlineEntry', [held(1), held(2)]);
    await upload(t);
    const o = await upload(t);
    expect(o).toMatchObject({ ok: true, value: { saved: [held(1).hash, held(2).hash] } });
    const stored = cms.store.entries().filter((e) => e.hash === held(1).hash || e.hash === held(2).hash);
    expect(stored).toHaveLength(2);
    expect(stored[0].data).not.toHaveProperty('code');
  });

  it('lists the entries the server rejects in failed, with a reason', async () => {
    const bad = { ...held(2), postal_code: '999999' };
    const foreign = { ...held(3), code: 'not-the-code' };
    t.store.set('offlineEntry', [held(1), bad, foreign]);
    expect(await upload(t)).toMatchObject({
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
    const o = await outcome(t.backend.checkInUser('0', 0, '238801', '2026-04-01 10:00:00', '2026.04.01.10.00.09', 1.3, 103.8, '', '', '', '', '', '', '', 0, 0));
    expect(o).toEqual({ ok: false, failure: { success: 0, error: 'ID is missing', failed: [{ hash: '2026.04.01.10.00.09', error: 'ID is missing' }] } });
  });

  it('offers face registration through verify.redirect when the server requires it', async () => {
    const o = await outcome(t.backend.checkInUser('T0123456D', 0, '238801', '2026-04-01 10:00:00', '2026.04.01.10.00.10', 1.3, 103.8, '', '', '', '', '', '', '', 0, 0));
    expect(o).toMatchObject({ ok: false, failure: { success: 0, verify: { redirect: 'register_face' } } });
  });

  it('an answer that came too late still left the entry on the server, once', async () => {
    const tt = await terminal(cms, { timeoutMs: 50 });
    tt.enrol();
    cms.faults.set('check_in', { delayMs: 150, times: 1 });
    const hash = `2026.05.${String(run).padStart(2, '0')}.08.00.00`;
    expect(await live(tt, 0, hash)).toMatchObject({ ok: false, failure: { error: 'Server not available now. Please try again later.' } });
    await new Promise((r) => setTimeout(r, 250));
    expect(cms.store.entries().filter((e) => e.hash === hash)).toHaveLength(1);
    expect(await live(tt, 0, hash)).toMatchObject({ ok: true, value: { saved: [hash] } });
    expect(cms.store.entries().filter((e) => e.hash === hash)).toHaveLength(1);
  });
});
