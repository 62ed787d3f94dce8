import { describe, expect, it } from 'vitest';
import { WedgeDetector } from './keyboardWedge';
import { FakeKeyboardWedge } from '../../tests/support/fakes/keyboardWedge';

/** Feeds keys `gap` ms apart from `start`; returns the readings. */
function feed(d: WedgeDetector, keys: string[], gap: number, start = 1000): string[] {
  const out: string[] = [];
  keys.forEach((k, i) => {
    const r = d.key(k, start + i * gap);
    if (r !== undefined) out.push(r);
  });
  return out;
}

const chars = (s: string) => [...s];

describe('WedgeDetector', () => {
  it.each<[string, string[], number, string[]]>([
    ['a scanner burst ending in Enter', [...chars('S1234567D'), 'Enter'], 8, ['S1234567D']],
    ['capitals with Shift', ['Shift', 'S', '1', '2', '3', 'Shift', 'D', 'Enter'], 6, ['S123D']],
    ['a person typing', [...chars('S1234567D'), 'Enter'], 140, []],
    ['too short a burst', [...chars('12'), 'Enter'], 5, []],
    ['a burst without Enter', chars('S1234567D'), 5, []],
    ['a burst broken by another key', [...chars('S12'), 'Tab', ...chars('34'), 'Enter'], 5, []],
  ])('%s', (_n, keys, gap, expected) => {
    expect(feed(new WedgeDetector(), keys, gap)).toEqual(expected);
  });

  it('is not spoilt by typing just before a scan, and reads two scans in a row', () => {
    const d = new WedgeDetector();
    expect(feed(d, chars('ab'), 200, 0)).toEqual([]);
    expect(feed(d, [...chars('S2345678B'), 'Enter'], 5, 1000)).toEqual(['S2345678B']);
    expect(feed(d, [...chars('G7654321N'), 'Enter'], 5, 2000)).toEqual(['G7654321N']);
  });

  it('takes no reading from an Enter that comes after a pause', () => {
    const d = new WedgeDetector();
    expect(feed(d, chars('S1234567D'), 5)).toEqual([]);
    expect(d.key('Enter', 5000)).toBeUndefined();
  });
});

describe('FakeKeyboardWedge', () => {
  it('reaches subscribers until they leave', () => {
    const wedge = new FakeKeyboardWedge();
    const got: string[] = [];
    const stop = wedge.onReading((t) => got.push(t));
    wedge.read('S1234567D');
    stop();
    wedge.read('T0123456D');
    expect(got).toEqual(['S1234567D']);
    expect(wedge.subscribed).toBe(0);
  });
});
