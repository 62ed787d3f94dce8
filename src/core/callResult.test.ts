/*
 * Checks the promises a Deferred makes to its callers: handlers run later and in order, one
 * outcome wins, and a failing handler harms no other.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, resolved, rejected } from './callResult';

/**
 * A timer fires only after the queued microtasks have run, so handlers are done when this
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('call result', () => {
  it('never runs handlers inside the call, and runs late handlers too, in registration order', async () => {
    const seen: string[] = [];
    const d = new Deferred<number>();
    d.success((v) => seen.push('a' + v));
    d.resolve(1);
    seen.push('after resolve');
    // This handler is registered after the outcome is known, so it gets a microtask of its own,
    // queued behind the one for the first handler.
    d.success((v) => seen.push('b' + v)).error(() => seen.push('never'));
    expect(seen).toEqual(['after resolve']);
    await tick();
    expect(seen).toEqual(['after resolve', 'a1', 'b1']);
  });

  it('settles once: success and error are exclusive', async () => {
    const seen: string[] = [];
    const d = rejected<number, string>('no');
    // Ignored, since the failure has already settled the outcome.
    d.resolve(5);
    d.success(() => seen.push('ok')).error((e) => seen.push('err:' + e));
    await tick();
    expect(seen).toEqual(['err:no']);
  });

  it('a throwing handler does not stop the next one', async () => {
    const seen: number[] = [];
    resolved(2)
      .success(() => {
        throw new Error('boom');
      })
      .success((v) => seen.push(v));
    await tick();
    expect(seen).toEqual([2]);
  });
});
