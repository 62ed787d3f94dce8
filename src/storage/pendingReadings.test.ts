import { describe, expect, it } from 'vitest';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';
import { FakeTime } from '../../tests/support/fakes/time';
import { openLocalStore } from './localStore';
import { MAX_PENDING_READINGS, PENDING_READING_LIFETIME_MS, PendingReadings } from './pendingReadings';

const reading = (s: number) => ({ timestamp: `2026-03-04 09:07:${String(s).padStart(2, '0')}`, hash: `2026.03.04.09.07.${String(s).padStart(2, '0')}` });

async function fresh() {
  const kv = new MemoryKv();
  const time = new FakeTime('2026-03-04T09:07:05');
  const store = await openLocalStore(kv);
  return { kv, time, store, pending: new PendingReadings(store, time) };
}

describe('pending readings', () => {
  it('are on disk once kept, for this ID at this venue only, and go with the verdict', async () => {
    const { kv, time, pending } = await fresh();
    await pending.keep('S1234567A', '238801', reading(5));
    const reopened = new PendingReadings(await openLocalStore(kv.reopen()), time);
    expect(reopened.find('S1234567A', '238801')).toEqual(reading(5));
    expect([reopened.find('S1234567A', '609601'), reopened.find('S2345678B', '238801')]).toEqual([undefined, undefined]);
    expect(reopened.holds(reading(5).hash)).toBe(true);
    reopened.end(reading(5).hash);
    expect(reopened.find('S1234567A', '238801')).toBeUndefined();
  });

  it('lapse 5 minutes after the last attempt, also when the clock is set back that far', async () => {
    const { time, pending } = await fresh();
    await pending.keep('S1234567A', '238801', reading(5));
    time.advance(PENDING_READING_LIFETIME_MS);
    expect(pending.find('S1234567A', '238801')).toEqual(reading(5));
    // A retry that again got no verdict: the lifetime counts from it.
    await pending.keep('S1234567A', '238801', reading(5));
    time.advance(PENDING_READING_LIFETIME_MS);
    expect(pending.find('S1234567A', '238801')).toEqual(reading(5));
    time.advance(1);
    expect([pending.find('S1234567A', '238801'), pending.holds(reading(5).hash)]).toEqual([undefined, false]);

    await pending.keep('S1234567A', '238801', reading(6));
    time.setNow(new Date(time.now().getTime() - PENDING_READING_LIFETIME_MS - 1));
    expect(pending.find('S1234567A', '238801')).toBeUndefined();
  });

  it(`keep the last ${MAX_PENDING_READINGS} people`, async () => {
    const { pending } = await fresh();
    for (let i = 0; i <= MAX_PENDING_READINGS; i++) await pending.keep(`S${i}`, '238801', reading(i));
    expect(pending.find('S0', '238801')).toBeUndefined();
    expect(pending.find(`S${MAX_PENDING_READINGS}`, '238801')).toEqual(reading(MAX_PENDING_READINGS));
    expect(pending.find('S1', '238801')).toEqual(reading(1));
  });
});
