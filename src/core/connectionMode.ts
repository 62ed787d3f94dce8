/**
 * The connection mode of the run: whether offline mode is on, whether the server has been marked
 * unavailable, and whether a submission is waiting on a check for going back online. The facts
 * are kept in AppState (so the screens re-render when they change) and written only here; every
 * screen and service reads them through the getters and moves them through the transitions.
 */
import type { AppState } from './appState';
import type { EventBus } from './events';

/** What a screen reads. */
export interface ConnectionModeView {
  /** Offline mode is on: entries are held on the device. */
  readonly offline: boolean;
  /** The server has been marked unavailable: going online asks it first. */
  readonly serverDown: boolean;
  /** A submission is waiting on a check for going online; no second check starts meanwhile. */
  readonly checkingOnline: boolean;
}

export interface EnterOffline {
  /** Mark the server unavailable as well. */
  serverDown?: boolean;
  /** The network is taken for down too (the boot notice). */
  networkDown?: boolean;
  /** Raise "switchToOffLineMode" for the screens that follow the mode by that event. */
  announce?: boolean;
}

export interface LeaveOffline {
  /** Clear the server-unavailable mark as well. */
  serverUp?: boolean;
  /** The server answered: the network is taken for up. */
  networkUp?: boolean;
}

export class ConnectionMode implements ConnectionModeView {
  constructor(
    private readonly state: AppState,
    private readonly bus: EventBus,
  ) {}

  get offline(): boolean {
    return this.state.switchOfflineMode;
  }

  get serverDown(): boolean {
    return this.state.serverNotAvailable;
  }

  get checkingOnline(): boolean {
    return this.state.tryCheckServerUptime;
  }

  enterOffline(how: EnterOffline = {}): void {
    const { state } = this;
    state.switchOfflineMode = true;
    if (how.serverDown) state.serverNotAvailable = true;
    if (how.networkDown) state.isOnline = false;
    if (how.announce) this.bus.emit('switchToOffLineMode');
  }

  leaveOffline(how: LeaveOffline = {}): void {
    const { state } = this;
    if (how.serverUp) state.serverNotAvailable = false;
    state.switchOfflineMode = false;
    if (how.networkUp) state.isOnline = true;
  }

  /** Both facts as they were kept across a restart of the app (the camera's return). */
  restore(kept: { offline: boolean; serverDown: boolean }): void {
    this.state.switchOfflineMode = kept.offline;
    this.state.serverNotAvailable = kept.serverDown;
  }

  markServerDown(): void {
    this.state.serverNotAvailable = true;
  }

  markServerUp(): void {
    this.state.serverNotAvailable = false;
  }

  startOnlineCheck(): void {
    this.state.tryCheckServerUptime = true;
  }

  endOnlineCheck(): void {
    this.state.tryCheckServerUptime = false;
  }
}
