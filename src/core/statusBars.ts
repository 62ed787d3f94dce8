/**
 * The bars at the top of a screen that say how the device stands ("Offline Mode", "Location is
 * off"), and the rule each screen has them follow. A screen holds one `StatusBars`; its view
 * renders `shown` with the `StatusBarsView` piece. A new bar is an id, a rule and a line in `shown`.
 */
import type { AppState } from './appState';
import type { EventBus } from './events';

export type StatusBarId = 'offline' | 'gps' | 'clock' | 'battery';

export interface StatusBar {
  readonly id: StatusBarId;
  readonly text: string;
}

const OFFLINE: StatusBar = { id: 'offline', text: 'Offline Mode' };
const GPS: StatusBar = { id: 'gps', text: 'Location is off' };

export interface StatusBarRules {
  /**
   * How offline mode counts for "Offline Mode", beside the network being down: `live` while it
   * is on; `opening` as it was when the screen was opened, for the whole visit;
   * `untilNetworkChange` as it was when opened, until the network next changes. Absent: the
   * bar follows the network only.
   */
  offlineMode?: 'live' | 'opening' | 'untilNetworkChange';
  /**
   * "Location is off": `live` from the app state at every reading; `events` from the opening's
   * value on, following "gps:on" and "gps:off". Absent: never shown.
   */
  location?: 'live' | 'events';
  /** The device clock against the server's: shown while it has a text ("This device's clock is
   *  N min ahead of the server"). */
  clock?: { readonly barText: string };
  /** The battery under 20 % while not charging: shown while it has a text. */
  battery?: { readonly barText: string };
}

export interface StatusBarDeps {
  state: Pick<AppState, 'isOnline' | 'switchOfflineMode' | 'gpsAvailable'>;
  bus: EventBus;
}

export class StatusBars {
  /** The network is down: as at the last opening, or as the last notification said. */
  networkDown = false;
  private modeAtOpening = false;
  private locationOff = false;

  constructor(
    private readonly deps: StatusBarDeps,
    private readonly rules: StatusBarRules,
  ) {}

  /** Follows the notifications from now on; once per screen. */
  listen(): void {
    const { bus } = this.deps;
    const network = (online: boolean) => {
      this.networkDown = !online;
      if (this.rules.offlineMode === 'untilNetworkChange') this.modeAtOpening = false;
    };
    bus.on('network:online', () => network(true));
    bus.on('network:offline', () => network(false));
    if (this.rules.location === 'events') {
      bus.on('gps:on', () => void (this.locationOff = false));
      bus.on('gps:off', () => void (this.locationOff = true));
    }
  }

  /** Takes things as they stand: the screen is being opened. */
  opened(): void {
    const { state } = this.deps;
    this.networkDown = !state.isOnline;
    this.modeAtOpening = state.switchOfflineMode;
    this.locationOff = !state.gpsAvailable;
  }

  shows(id: StatusBarId): boolean {
    return this.shown.some((bar) => bar.id === id);
  }

  /** The bars to show now, in the order they stand. */
  get shown(): readonly StatusBar[] {
    const bars: StatusBar[] = [];
    if (this.offline()) bars.push(OFFLINE);
    if (this.gps()) bars.push(GPS);
    const clock = this.rules.clock?.barText ?? '';
    if (clock !== '') bars.push({ id: 'clock', text: clock });
    const battery = this.rules.battery?.barText ?? '';
    if (battery !== '') bars.push({ id: 'battery', text: battery });
    return bars;
  }

  private offline(): boolean {
    if (this.networkDown) return true;
    switch (this.rules.offlineMode) {
      case 'live':
        return this.deps.state.switchOfflineMode;
      case 'opening':
      case 'untilNetworkChange':
        return this.modeAtOpening;
      default:
        return false;
    }
  }

  private gps(): boolean {
    switch (this.rules.location) {
      case 'live':
        return !this.deps.state.gpsAvailable;
      case 'events':
        return this.locationOff;
      default:
        return false;
    }
  }
}
