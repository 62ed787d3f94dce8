/*
 * Pins two kinds of rule: how each switch test reads a stored value of uncertain type, and which
 * home route follows from the face recognition switch and the app state. The switch tests run over
 * one shared list of values; each home screen row gets its own store and state.
 */
import { describe, expect, it } from 'vitest';
import { venueFlagOn, isOne, numberIsOne, numberNotZero, quickAddAllowed } from './switches';
import { homeScreenRoute } from './homeScreen';
import { createAppState } from './appState';
import { openLocalStore } from '../storage/localStore';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';

describe('company switches', () => {
  // Expected results are matched by position, so a value added here needs a result in every row.
  // 1.0 is the same number as 1, which is why the last column repeats the first.
  const values: unknown[] = [1, '1', true, 0, '0', false, '', null, undefined, 2, '2', 'true', 'yes', 1.0];
  // 'true' and 'yes' become NaN, which differs from 0 and from 1: numberNotZero accepts them and
  // numberIsOne refuses them.
  it.each([
    ['venueFlagOn', venueFlagOn, [true, true, false, false, false, false, false, false, false, false, false, false, false, true]],
    ['isOne', isOne, [true, true, true, false, false, false, false, false, false, false, false, false, false, true]],
    ['numberNotZero', numberNotZero, [true, true, true, false, false, false, false, false, true, true, true, true, true, true]],
    ['numberIsOne', numberIsOne, [true, true, true, false, false, false, false, false, false, false, false, false, false, true]],
    ['quickAddAllowed', quickAddAllowed, [false, false, false, false, false, false, false, false, false, false, false, true, false, false]],
  ] as const)('%s', (_name, test, expected) => {
    expect(values.map((v) => test(v))).toEqual(expected);
  });
});

describe('home screen rule', () => {
  it.each([
    [1, {}, 'app.check_in_entry'],
    ['1', {}, 'app.check_in_entry'],
    [true, {}, 'app.check_in_entry'],
    [1, { serverNotAvailable: true }, 'app.check_in'],
    [1, { switchOfflineMode: true }, 'app.check_in'],
    [0, {}, 'app.check_in'],
    [undefined, {}, 'app.check_in'],
  ] as const)('face recognition %j with %j goes to %s', async (face, flags, route) => {
    const store = await openLocalStore(new MemoryKv());
    store.set('requireFacialRecognition', face);
    expect(homeScreenRoute(store, { ...createAppState(), ...flags })).toBe(route);
  });
});
