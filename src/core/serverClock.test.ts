/*
 * Checks how answers from the server become an offset between the two clocks, and how that offset
 * is worded. The tests feed noteAnswer with send and receive times built around one fixed instant,
 * or seed the store with a kept record, then read back the offset, the record or the texts. No
 * real request is sent: the exchange times are plain arguments.
 */
import { describe, expect, it } from 'vitest';
import { effect, reactive } from 'vue';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';
import { openLocalStore } from '../storage/localStore';
import { ServerClock, parseHttpDate } from './serverClock';

/** A device in Singapore (UTC+8), as the tests run with TZ unset: the stamps use the test zone. */
const local = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const SERVER = new Date('2026-03-04T01:07:05Z').getTime();
const MIN = 60000;

describe('the server clock learnt from answers', () => {
  it.each([
    // what the answer carries, device clock ahead by, offset learnt (ms, to within a second)
    ['a Date header', { date: true }, 15 * MIN, 15 * MIN],
    ['a Date header, device behind', { date: true }, -3 * MIN, -3 * MIN],
    ['a stamp alone, server in the device zone', { stamp: 0 }, 7 * MIN, 7 * MIN],
    ['a stamp alone before any zone is known, server an hour east: taken for an hour behind', { stamp: 60 * MIN }, 0, -60 * MIN],
  ])('%s', async (_name, carries: { date?: boolean; stamp?: number }, ahead, learnt) => {
    const store = await openLocalStore(new MemoryKv());
    const clock = new ServerClock(store);
    // The 200 ms trip is centred on SERVER + ahead, and noteAnswer takes off 500 ms more for the
    // cut second. With ahead at 15 min the offset is 900000 - 500 = 899500, hence the tolerance
    // below.
    const sent = SERVER + ahead - 100;
    const date = carries.date ? new Date(SERVER).toUTCString() : undefined;
    const stamp = carries.stamp !== undefined ? local(new Date(SERVER + carries.stamp)) : undefined;
    clock.noteAnswer(sent, sent + 200, date, stamp);
    expect(Math.abs(clock.offsetMs! - learnt)).toBeLessThanOrEqual(1000);
    expect(store.get('serverClock')).toMatchObject({ offsetMs: clock.offsetMs, learntAt: sent + 200 });
  });

  it('an answer with both learns the server zone, and a later stamp alone is read in it', async () => {
    const store = await openLocalStore(new MemoryKv());
    const clock = new ServerClock(store);
    const east = 90 * MIN; // the server's local time runs an hour and a half ahead of the device's
    // The stamp less the header is 5400000 ms, exactly 6 quarter hours, which becomes zoneMs. The
    // offset is only -500 ms, so no bar is due.
    clock.noteAnswer(SERVER, SERVER, new Date(SERVER).toUTCString(), local(new Date(SERVER + east)));
    expect(clock.zoneMs).toBe(east);
    expect(clock.barText).toBe('');
    // Later the device's clock is 5 minutes ahead; only the stamp comes.
    const later = SERVER + 3600000;
    // Taking the kept 90 minutes off the stamp gives later again, so the offset is 300000 - 500 =
    // 299500 ms, about 5 min. Without the zone the device would seem 85 min behind.
    clock.noteAnswer(later + 5 * MIN, later + 5 * MIN, null, local(new Date(later + east)));
    expect(Math.round(clock.offsetMs! / MIN)).toBe(5);
    expect(clock.barText).toBe("This device's clock is 5 min ahead of the server");
    // Kept on the device: a new run knows it.
    const again = new ServerClock(store);
    expect([again.offsetMs, again.zoneMs]).toEqual([clock.offsetMs, east]);
  });

  it.each([
    [0, '', 'Same as the server'],
    [12_000, '', '12 s ahead of the server'],
    [2 * MIN, '', '2 min ahead of the server'],
    [2 * MIN + 31_000, "This device's clock is 3 min ahead of the server", '3 min ahead of the server'],
    [-15 * MIN, "This device's clock is 15 min behind the server", '15 min behind the server'],
  ])('offset %d ms: bar "%s", Machine Information "%s"', async (offsetMs, bar, info) => {
    const store = await openLocalStore(new MemoryKv());
    // Must come before the constructor, which is where the kept record is read. Building the time
    // from local parts (month 2 is March) makes the text say 09:07 in whatever zone the tests run.
    store.set('serverClock', { offsetMs, learntAt: new Date(2026, 2, 4, 9, 7, 5).getTime() });
    const clock = new ServerClock(store);
    expect(clock.barText).toBe(bar);
    expect(clock.offsetText).toBe(`${info} (checked 2026-03-04 09:07)`);
  });

  it('a screen showing the bar is redrawn only when what the bar says changes', async () => {
    const clock = reactive(new ServerClock(await openLocalStore(new MemoryKv())));
    const shown: string[] = [];
    // Runs at once, then again when a value it read changes. barOf builds a new object for each
    // due bar, so assigning it on every answer would push the same text twice.
    const bar = effect(() => void shown.push(clock.barText + (clock.barOffset ? '' : ' (none)')));
    const date = new Date(SERVER).toUTCString();
    // Answers whose round trips differ by some milliseconds: no bar, then the same bar.
    clock.noteAnswer(SERVER, SERVER + 200, date, undefined);
    clock.noteAnswer(SERVER + 7, SERVER + 180, date, undefined);
    clock.noteAnswer(SERVER + 5 * MIN, SERVER + 5 * MIN + 200, date, undefined);
    // The offset goes from 299600 to 299580 ms; both round to 5 min, so barOffset keeps its
    // object.
    clock.noteAnswer(SERVER + 5 * MIN + 9, SERVER + 5 * MIN + 150, date, undefined);
    bar.effect.stop();
    expect(shown).toEqual([' (none)', "This device's clock is 5 min ahead of the server"]);
    expect(Math.abs(clock.offsetMs! - 5 * MIN)).toBeLessThanOrEqual(1000);
  });

  it('learns nothing from a slow exchange, a clock that moved during it, or a header it cannot read', async () => {
    const store = await openLocalStore(new MemoryKv());
    const clock = new ServerClock(store);
    const date = new Date(SERVER).toUTCString();
    // 31000 ms is over the 30000 ms limit, and the next call's trip is negative; both return
    // before anything is parsed.
    clock.noteAnswer(SERVER, SERVER + 31000, date, undefined);
    clock.noteAnswer(SERVER, SERVER - 5000, date, undefined);
    // A trip of 0 is accepted, so here it is the two parsers that find nothing.
    clock.noteAnswer(SERVER, SERVER, 'yesterday', 'soon');
    expect(clock.offsetMs).toBeUndefined();
    expect(clock.offsetText).toBe('Not yet compared with the server');
    expect(parseHttpDate('Wed, 04 Mar 2026 01:07:05 GMT')).toBe(SERVER);
  });
});
