/*
 * Checks the background upload together with the start screen's controller, whose `entered`,
 * `touched` and `left` steer it. Cases hold entries, advance the fake clock through the idle or
 * retry wait, then watch `progress` and the recorded requests. `progress` is undefined before a
 * run as well as after it, so a case first waits for a sign that the upload began.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { record, settle, until, useCheckinRig } from '../../tests/support/checkin';
import { buildCheckInEntry, readClock } from '../checkin/buildEntry';
import { CheckInCtrl } from '../checkin/CheckInCtrl';
import { BackgroundUpload, IDLE_MS, RETRY_MS } from './backgroundUpload';
import { UploadTurn } from './uploadTurn';
import { SyncEntriesCtrl } from './SyncEntriesCtrl';

const t = useCheckinRig();

/** Held entries as the Enter Details screen stores them, one second apart. */
async function hold(count: number): Promise<string[]> {
  const hashes: string[] = [];
  for (let i = 0; i < count; i++) {
    const reading = readClock(new Date(2026, 2, 4, 8, 0, i));
    const entry = buildCheckInEntry(
      { nric: 'S1234567A', machineCode: '01', image: 0, location: 'Orchard', postal_code: '238801', company_id: DEMO_COMPANY_ID, code: DEMO.accessCode, offline: 1 },
      reading,
    );
    await t.rig.tdb.kept.hold(entry).toPromise();
    hashes.push(reading.hash);
  }
  return hashes;
}

/**
 * Pass a `turn` to share it with another uploader; by default nothing else competes for it. The
 * upload's timers run on the rig's clock, so advancing that clock drives both the idle and the
 * retry waits.
 */
function background(turn = new UploadTurn()): { upload: BackgroundUpload; start: CheckInCtrl } {
  const { state, bus, store, backend, time } = t.rig;
  const upload = new BackgroundUpload({ state, bus, store, keptEntries: t.rig.tdb.kept, backend, timers: time, turn });
  const start = new CheckInCtrl({ ...t.rig.deps, backgroundUpload: upload });
  start.init();
  return { upload, start };
}

const held = async () => (await t.rig.heldRows()).length;
/**
 * One number per request, its count of entries, so `[10, 2]` shows both the split and the order.
 */
const uploads = () => t.cms.requests.all('check_in').map((r) => JSON.parse(JSON.parse(r.raw).entries).length);

describe('the background upload', () => {
  it('uploads every held entry, 10 a request, once the start screen has stood idle; nothing of the run moves', async () => {
    await hold(12);
    const { upload, start } = background();
    start.entered();
    // One millisecond short of the idle wait, so the timer must not have fired yet.
    t.rig.time.advance(IDLE_MS - 1);
    await settle();
    expect(t.cms.requests.all('check_in')).toHaveLength(0);
    t.rig.time.advance(1);
    await until(() => upload.progress !== undefined, 'the upload starts');
    // The total is fixed when the upload starts, before the first answer comes in.
    expect(start.uploadText).toBe('Uploading entries: 0 of 12');
    await until(() => upload.progress === undefined, 'the upload ends');
    expect(uploads()).toEqual([10, 2]);
    await settle();
    expect(await held()).toBe(0);
    expect((await t.rig.rows()).map((r) => record(r).sync)).toEqual(Array(12).fill(1));
    expect(t.rig.store.has('offlineEntry')).toBe(false);
    // Never the screen: no dialog, no overlay, no navigation, no recorded status.
    expect([t.rig.dialogs.shown, t.rig.loading.history, t.rig.nav.history, t.rig.state.httpResponse]).toEqual([[], [], [], 0]);
    await until(() => start.waiting === 0, 'the recount');
  });

  it('a tap on the start screen, or leaving it, holds the upload back; a server that does not answer is asked again later', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await hold(3);
    const { upload, start } = background();
    start.entered();
    // The tap after 29 seconds restarts the full 30-second wait. Another 29 seconds pass before
    // leaving cancels the timer, so no request goes out even after ten more idle periods.
    t.rig.time.advance(IDLE_MS - 1000);
    start.touched();
    t.rig.time.advance(IDLE_MS - 1000);
    start.left();
    t.rig.time.advance(10 * IDLE_MS);
    await settle();
    expect(t.cms.requests.all('check_in')).toHaveLength(0);

    t.cms.faults.set('check_in', { status: 503, body: '', times: 1 });
    start.entered();
    t.rig.time.advance(IDLE_MS);
    await until(() => t.cms.requests.all('check_in').length === 1, 'the first try');
    await until(() => upload.progress === undefined, 'the first try ends');
    expect(await held()).toBe(3);
    expect([t.rig.state.httpResponse, t.rig.state.switchOfflineMode]).toEqual([0, false]);
    // `entered` has put the retry wait back to its first value, so one `RETRY_MS` is enough here;
    // a second failure in a row would wait twice as long.
    t.rig.time.advance(RETRY_MS);
    await until(() => t.cms.requests.all('check_in').length === 2, 'the try after a minute');
    await until(() => upload.progress === undefined, 'the second try ends');
    await settle();
    expect(await held()).toBe(0);
    expect(t.rig.events.filter((e) => e === 'response:error' || e === 'switchToOffLineMode' || e === 'loading:hide')).toEqual([]);
    warn.mockRestore();
  });

  it('Sync Entries waits while the background upload sends, then finds nothing left', async () => {
    await hold(2);
    const turn = new UploadTurn();
    const { upload, start } = background(turn);
    // The delay keeps the request open, so the turn is still taken when Sync Entries starts.
    t.cms.faults.set('check_in', { delayMs: 300, times: 1 });
    start.entered();
    t.rig.time.advance(IDLE_MS);
    await until(() => turn.busy, 'the upload under way');
    const sync = new SyncEntriesCtrl({ ...t.rig.deps, uploadTurn: turn });
    sync.init();
    // The overlay goes up before the turn is asked for, so it already shows while the run waits.
    expect(t.rig.loading.visible).toBe(true);
    await until(() => sync.isDone && upload.progress === undefined, 'both end');
    // The waiting run counts afresh once the turn is released. Both entries are marked by then, so
    // it sends no request of its own.
    expect(uploads()).toEqual([2]);
    expect(t.rig.dialogs.shown.map((d) => d.message)).toEqual(['No entries to sync.']);
  });
});
