import { describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../../tests/support/fakes/time';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';
import { openLocalStore } from '../storage/localStore';
import { ClockWatch } from './clockWatch';

describe('the device clock between entries', () => {
  it.each([
    ['runs on', (t: FakeTime) => t.advance(60000), false],
    ['is set forward', (t: FakeTime) => t.setNow(new Date(t.now().getTime() + 3600000)), false],
    ['steps back a second (drift corrected)', (t: FakeTime) => (t.advance(29000), t.setNow(new Date(t.now().getTime() - 1000))), false],
    ['is set back 10 minutes while time ran on', (t: FakeTime) => (t.advance(30 * 60000), t.setNow(new Date(t.now().getTime() - 10 * 60000))), true],
  ])('a clock that %s: the next entry is marked %s', async (_name, move, marked) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const time = new FakeTime('2026-03-04T09:07:05');
    const watch = new ClockWatch(await openLocalStore(new MemoryKv()), time);
    expect(watch.noteReading(time.now())).toBe(false);
    move(time);
    expect(watch.noteReading(time.now())).toBe(marked);
    expect(warn.mock.calls.length > 0).toBe(marked);
    warn.mockRestore();
  });

  it('a clock set back before a restart shows against the last entry kept; marks last until the server clock is learnt', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await openLocalStore(new MemoryKv());
    const time = new FakeTime('2026-03-04T09:07:05');
    new ClockWatch(store, time).noteReading(time.now());
    // A new run: no earlier reading of the forward-only clock, the wall clock an hour back.
    const run = new FakeTime('2026-03-04T08:07:05');
    const watch = new ClockWatch(store, run);
    expect(watch.noteReading(run.now())).toBe(true);
    watch.mark('2026.03.04.08.07.05');
    run.advance(60000);
    expect(watch.noteReading(run.now())).toBe(true);
    watch.clockChecked();
    run.advance(60000);
    expect(watch.noteReading(run.now())).toBe(false);
    expect([watch.isMarked('2026.03.04.08.07.05'), watch.isMarked('2026.03.04.08.09.05')]).toEqual([true, false]);
    vi.restoreAllMocks();
  });
});
