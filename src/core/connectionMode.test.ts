/*
 * Exercises ConnectionMode on a real app state and event bus, checking the flags it moves and the
 * event it raises. Entering offline mode, leaving it and the marks for the server and the online
 * check are tested apart, each on a fresh rig. The mode's own getters must agree with the state's
 * flags.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from './appState';
import { ConnectionMode } from './connectionMode';
import { EventBus } from './events';

/**
 * Starts online, so a row that ends with `isOnline` false shows that the call changed it.
 */
function rig() {
  const state = createAppState();
  state.isOnline = true;
  const bus = new EventBus();
  // Each entry holds the flags as they were when the event fired, so a flag set after the event
  // would show its old value here.
  const raised: string[] = [];
  // Listeners see the whole move, not half of it.
  bus.on('switchToOffLineMode', () => void raised.push(`offline ${state.switchOfflineMode}, server down ${state.serverNotAvailable}, online ${state.isOnline}`));
  return { state, raised, mode: new ConnectionMode(state, bus) };
}

describe('ConnectionMode', () => {
  // Without `announce` nothing is raised, and the server and network flags change only where the
  // row names them.
  it.each([
    [{}, { switchOfflineMode: true, serverNotAvailable: false, isOnline: true }, []],
    [{ serverDown: true, announce: true }, { switchOfflineMode: true, serverNotAvailable: true, isOnline: true }, ['offline true, server down true, online true']],
    [{ serverDown: true, networkDown: true, announce: true }, { switchOfflineMode: true, serverNotAvailable: true, isOnline: false }, ['offline true, server down true, online false']],
  ])('enters offline mode %j', (how, state, raised) => {
    const r = rig();
    r.mode.enterOffline(how);
    expect(r.state).toMatchObject(state);
    expect(r.raised).toEqual(raised);
    expect([r.mode.offline, r.mode.serverDown]).toEqual([state.switchOfflineMode, state.serverNotAvailable]);
  });

  // Both the server and the network are down before leaving. Leaving clears only the offline
  // switch; each other flag recovers only when its option is given, so `serverUp` alone leaves
  // `isOnline` false.
  it.each([
    [{}, { switchOfflineMode: false, serverNotAvailable: true, isOnline: false }],
    [{ serverUp: true }, { switchOfflineMode: false, serverNotAvailable: false, isOnline: false }],
    [{ networkUp: true }, { switchOfflineMode: false, serverNotAvailable: true, isOnline: true }],
  ])('leaves offline mode %j without raising anything', (how, state) => {
    const r = rig();
    r.mode.enterOffline({ serverDown: true, networkDown: true });
    r.mode.leaveOffline(how);
    expect(r.state).toMatchObject(state);
    expect(r.raised).toEqual([]);
  });

  // The two marks are independent of the offline switch: this case never enters offline mode.
  it('marks the server and the check for going online', () => {
    const r = rig();
    r.mode.markServerDown();
    r.mode.startOnlineCheck();
    expect([r.mode.serverDown, r.mode.checkingOnline, r.state.tryCheckServerUptime]).toEqual([true, true, true]);
    r.mode.markServerUp();
    r.mode.endOnlineCheck();
    expect([r.mode.serverDown, r.mode.checkingOnline]).toEqual([false, false]);
  });
});
