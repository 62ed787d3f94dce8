/*
 * Plays one fixed visit against four rule sets and compares the bars seen after four moments:
 * opening, network back, mode off and gps on. State writes and bus events are separate inputs to
 * StatusBars, so the sequence shows which of the two each rule follows.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from './appState';
import { EventBus } from './events';
import { StatusBars, type StatusBarRules } from './statusBars';

/** Opens a screen with the network down and offline mode on, then the network comes back. */
function visit(rules: StatusBarRules) {
  const state = createAppState();
  const bus = new EventBus();
  Object.assign(state, { isOnline: false, switchOfflineMode: true, gpsAvailable: false });
  const bars = new StatusBars({ state, bus }, rules);
  bars.listen();
  bars.opened();
  const atOpening = bars.shown.map((b) => b.text);
  // The state still says isOnline false; the bar goes by the notification, so what keeps "offline"
  // up from here is the offline-mode rule alone.
  bus.emit('network:online');
  const networkBack = bars.shown.map((b) => b.id);
  // No event goes with these two writes, so just the `live` rules react; with `events`, "gps"
  // stays until gps:on.
  state.switchOfflineMode = false;
  state.gpsAvailable = true;
  const modeOff = bars.shown.map((b) => b.id);
  bus.emit('gps:on');
  return { atOpening, networkBack, modeOff, gpsOn: bars.shown.map((b) => b.id) };
}

describe('status bars', () => {
  it.each<[string, StatusBarRules, ReturnType<typeof visit>]>([
    ['clock-in screens', { offlineMode: 'live', location: 'live' },
      { atOpening: ['Offline Mode', 'Location is off'], networkBack: ['offline', 'gps'], modeOff: [], gpsOn: [] }],
    ['administration screens', { offlineMode: 'opening' },
      { atOpening: ['Offline Mode'], networkBack: ['offline'], modeOff: ['offline'], gpsOn: ['offline'] }],
    ['face and venue screens', { offlineMode: 'untilNetworkChange', location: 'events' },
      { atOpening: ['Offline Mode', 'Location is off'], networkBack: ['gps'], modeOff: ['gps'], gpsOn: [] }],
    ['the network alone', {}, { atOpening: ['Offline Mode'], networkBack: [], modeOff: [], gpsOn: [] }],
  ])('%s', (_what, rules, expected) => {
    expect(visit(rules)).toEqual(expected);
  });
});
