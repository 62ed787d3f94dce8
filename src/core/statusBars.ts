/**
 * The bars at the top of a screen that say how the device stands ("Offline Mode", "Location is
 * off"), and the rule each screen has them follow. A screen holds one `StatusBars`; its view
 * renders `shown` with the `StatusBarsView` piece. A new bar is an id, a rule and a line in `shown`.
 */
import type { AppState } from './appState';
import type { EventBus } from './events';
import type { MessageKey, MessageParams } from '../i18n/translator';

export type StatusBarId = 'offline' | 'gps' | 'clock' | 'battery';

export interface StatusBar {
  readonly id: StatusBarId;
  /** In English. */
  readonly text: string;
  /** The text by its key, for the view to show in the language shown. */
  readonly key: MessageKey;
  readonly params?: MessageParams;
}

const OFFLINE: StatusBar = { id: 'offline', text: 'Offline Mode', key: 'common.offlineMode' };
const GPS: StatusBar = { id: 'gps', text: 'Location is off', key: 'common.locationOff' };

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
  clock?: { readonly barText: string; readonly barOffset: { minutes: number; ahead: boolean } | undefined };
  /** The battery under 20 % while not charging: shown while it has a text. */
  battery?: { readonly barText: string; readonly barPercent: number | undefined };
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
    const offset = this.rules.clock?.barOffset;
    if (clock !== '' && offset) {
      bars.push({ id: 'clock', text: clock, key: offset.ahead ? 'clock.ahead' : 'clock.behind', params: { minutes: offset.minutes } });
    }
    const battery = this.rules.battery?.barText ?? '';
    const percent = this.rules.battery?.barPercent;
    if (battery !== '' && percent !== undefined) bars.push({ id: 'battery', text: battery, key: 'bars.batteryLow', params: { percent } });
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
