import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../tests/support/fakes/time';
import { START_LIMIT_MS, TRANSITION_LIMIT_MS, TransitionGate, type TransitionEvent } from './transitionGate';

function rig() {
  const listeners = new Map<TransitionEvent, Array<() => void>>();
  const time = new FakeTime();
  const gate = new TransitionGate({ on: (type, l) => listeners.set(type, [...(listeners.get(type) ?? []), l]) }, time);
  const emit = (type: TransitionEvent) => listeners.get(type)?.forEach((l) => l());
  const moves: string[] = [];
  const go = (name: string) => gate.run(() => moves.push(name));
  return { time, emit, moves, go, gate };
}

describe('TransitionGate', () => {
  it('moves at once when no page is sliding', () => {
    const { moves, go } = rig();
    go('records');
    expect(moves).toEqual(['records']);
  });

  it('holds a move asked for mid-slide until the slide has ended and the left page is hidden; of several, the last', () => {
    const { time, emit, moves, go } = rig();
    emit('ionNavWillChange');
    go('details');
    go('records');
    expect(moves).toEqual([]);
    emit('ionNavDidChange');
    expect(moves).toEqual([]);
    time.advance(0);
    expect(moves).toEqual(['records']);
  });

  it('waits for every outlet sliding at once (the frame and the page inside it)', () => {
    const { time, emit, moves, go } = rig();
    emit('ionNavWillChange');
    emit('ionNavWillChange');
    go('records');
    emit('ionNavDidChange');
    time.advance(0);
    expect(moves).toEqual([]);
    emit('ionNavDidChange');
    time.advance(0);
    expect(moves).toEqual(['records']);
  });

  it('a new slide starting before the held move runs keeps it held until that one ends', () => {
    const { time, emit, moves, go } = rig();
    emit('ionNavWillChange');
    go('records');
    emit('ionNavDidChange');
    emit('ionNavWillChange');
    time.advance(0);
    expect(moves).toEqual([]);
    emit('ionNavDidChange');
    time.advance(0);
    expect(moves).toEqual(['records']);
  });

  it('a slide whose end is never announced holds the move only for the limit', () => {
    const { time, emit, moves, go } = rig();
    emit('ionNavWillChange');
    go('records');
    time.advance(TRANSITION_LIMIT_MS - 1);
    expect(moves).toEqual([]);
    time.advance(1);
    expect(moves).toEqual(['records']);
    go('home');
    expect(moves).toEqual(['records', 'home']);
  });

  it('a move made holds the next until the slide it starts has been announced and has ended (the address changes first)', () => {
    const { time, emit, moves, go } = rig();
    go('home');
    go('records');
    time.advance(START_LIMIT_MS - 1);
    expect(moves).toEqual(['home']);
    emit('ionNavWillChange');
    time.advance(TRANSITION_LIMIT_MS - 1);
    expect(moves).toEqual(['home']);
    emit('ionNavDidChange');
    time.advance(0);
    expect(moves).toEqual(['home', 'records']);
  });

  it.each([
    ['starts no slide: for the start limit', (r: ReturnType<typeof rig>) => r.time.advance(1)],
    ['the router refused: once refused', (r: ReturnType<typeof rig>) => r.gate.noTransition()],
  ])('a move that %s, no longer', (_, end) => {
    const r = rig();
    r.go('home');
    r.go('records');
    r.time.advance(START_LIMIT_MS - 1);
    expect(r.moves).toEqual(['home']);
    end(r);
    r.time.advance(0);
    expect(r.moves).toEqual(['home', 'records']);
  });
});
