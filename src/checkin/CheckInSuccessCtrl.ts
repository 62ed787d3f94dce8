/**
 * Success: confirms the entry, hands over to the venue's SafeEntry page 3 seconds after it is
 * shown, and on "Done" starts the upload of held entries or goes back to the clock-in screens.
 */
import type { ScreenCtrl } from '../core/screens';
import type { TimerHandle } from '../platform/time';
import type { CheckinPlatform, EntryDatabase, ScreenBasics } from './deps';
import { onNetworkChange } from '../core/screenBars';

export interface CheckInSuccessDeps extends Pick<ScreenBasics, 'state' | 'bus' | 'store' | 'nav'> {
  platform: Pick<CheckinPlatform, 'timers' | 'browser'>;
  database: Pick<EntryDatabase, 'countUnsyncedOfflineEntries'>;
}

export const SAFE_ENTRY_DELAY_MS = 3000;

const equalsOne = (v: unknown) => v === 1 || v === '1';

/** Only an http: or https: address is opened: the address comes from the server. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

export class CheckInSuccessCtrl implements ScreenCtrl {
  private readonly deps: Readonly<CheckInSuccessDeps>;
  showOffline = false;
  switchOfflineMode = false;
  showSafeEntry = false;
  private redirectTimer: TimerHandle | undefined;

  constructor(deps: CheckInSuccessDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  init(): void {
    const { state, store, bus } = this.deps;
    this.showOffline = !state.isOnline;
    this.switchOfflineMode = state.switchOfflineMode;
    const fr = store.get('requireFacialRecognition');
    state.useFacialRecognition = fr === 1 || fr === '1' || fr === true;
    onNetworkChange(bus, (online) => {
      this.showOffline = !online;
    });
  }

  entered(): void {
    const { state } = this.deps;
    this.checkSafeEntry();
    this.showSafeEntry = equalsOne(state.safeEntryIntegrate);
    if (state.switchOnlineResponse === 200) {
      state.switchOfflineMode = false;
      this.switchOfflineMode = false;
    }
  }

  get showOfflineBar(): boolean {
    return this.showOffline || this.switchOfflineMode;
  }

  checkSafeEntry(): void {
    const { state, platform } = this.deps;
    this.clearTimers();
    if (equalsOne(state.safeEntryIntegrate) && state.isOnline) {
      this.redirectTimer = platform.timers.setInterval(() => this.openSafeEntry(), SAFE_ENTRY_DELAY_MS);
    }
  }

  openSafeEntry(): void {
    this.clearTimers();
    const url = this.deps.state.safeEntryURL;
    if (url === 0 || url === '' || url === undefined || url === null) return;
    if (!isWebAddress(url)) {
      console.warn('the SafeEntry address is not a web address; nothing opened');
      return;
    }
    this.deps.platform.browser.open(url);
  }

  clearTimers(): void {
    if (this.redirectTimer !== undefined) {
      this.deps.platform.timers.clearInterval(this.redirectTimer);
      this.redirectTimer = undefined;
    }
  }

  /** "Done", or a tap on the picture. */
  startOver(): void {
    this.clearTimers();
    this.countOfflineUnsyncEntries();
  }

  countOfflineUnsyncEntries(): void {
    const { state, database, nav, bus } = this.deps;
    database
      .countUnsyncedOfflineEntries()
      .success((count) => {
        if (state.isOnline && !state.switchOfflineMode && count > 0) {
          nav.go('sync_entries');
          bus.emit('sync:start');
        } else {
          this.onStartOver();
        }
      })
      .error(() => this.onStartOver());
  }

  onStartOver(): void {
    const { state, nav } = this.deps;
    const faces = state.useFacialRecognition && !state.serverNotAvailable && !state.switchOfflineMode;
    nav.go(faces ? 'app.check_in_entry' : 'app.check_in', {}, { root: true });
  }
}
