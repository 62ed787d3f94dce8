/*
 * Checks the event bus together with the app state it is used with, then the initial state values
 * and the sorting helper. The bus tests collect what listeners see in an array, so the order of
 * its entries proves both the delivery order and that emit finishes before the raiser continues.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { EventBus } from './events';
import { createAppState } from './appState';
import { sortByKey } from './sortByKey';

describe('event bus', () => {
  it('delivers at once, in registration order, and not to listeners added later', () => {
    const bus = new EventBus();
    const state = createAppState();
    const seen: string[] = [];
    // Reads the state at delivery time, so 'first:true' shows that a value set just before emit is
    // already visible to listeners.
    bus.on('switchToOffLineMode', () => seen.push('first:' + state.switchOfflineMode));
    bus.on('switchToOffLineMode', () => {
      seen.push('second');
      bus.on('switchToOffLineMode', () => seen.push('added during delivery'));
    });
    state.switchOfflineMode = true;
    bus.emit('switchToOffLineMode');
    seen.push('raiser goes on');
    expect(seen).toEqual(['first:true', 'second', 'raiser goes on']);
  });

  it('carries the payload of database:error and survives a throwing listener', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    // Registered first on purpose: the second listener gets the payload only if emit catches this
    // error and carries on.
    bus.on('database:error', () => {
      throw new Error('x');
    });
    bus.on('database:error', (e) => seen.push(e));
    bus.emit('database:error', 'disk full');
    expect(seen).toEqual(['disk full']);
  });
});

describe('app state and helpers', () => {
  it('starts at the initial values', () => {
    const s = createAppState();
    expect([s.httpResponse, s.switchOnlineResponse, s.deviceUUID, s.deviceInfo, s.appVersion]).toEqual([0, 0, 0, undefined, version]);
    expect([s.safeEntryIntegrate, s.safeEntryURL, s.resumedData]).toEqual([0, 0, {}]);
  });

  // Numbers compare by value, since as text 10 and 100 would come before 9. A prompt such as
  // 'Please select a venue' gets no special place and is sorted like any other name.
  it.each([
    [[{ name: 'b' }, { name: 'A' }], ['A', 'b']],
    [[{ name: 10 }, { name: 9 }, { name: 100 }], [9, 10, 100]],
    [[{ name: 'Please select a venue' }, { name: 'Ang Mo Kio' }], ['Ang Mo Kio', 'Please select a venue']],
  ])('sortByKey %j', (list, names) => {
    expect(sortByKey(list as Record<string, unknown>[], 'name').map((r) => r.name)).toEqual(names);
  });
});
