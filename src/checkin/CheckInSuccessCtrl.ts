/**
 * Success: confirms the entry, hands over to the venue's SafeEntry page 3 seconds after it is
 * shown, and on "Done" starts the upload of held entries or goes back to the clock-in screens.
 */
import type { ScreenCtrl } from '../core/screens';
import type { TimerHandle } from '../platform/time';
import type { ConnectionMode } from '../core/connectionMode';
import { venueFlagOn, isOne } from '../core/switches';
import type { ScreenBasics } from '../core/screenDeps';
import type { CheckinEntries, CheckinPlatform } from './deps';
import { StatusBars } from '../core/statusBars';
import type { Feedback } from '../core/feedback';
import { recordedTimeText, type KeptVenue, type RecordedEntry } from './successNote';
import en from '../i18n/en';
import type { LanguageChoice } from '../i18n/languageChoice';
import type { Translator } from '../i18n/translator';
import { keepDeps } from '../core/keepDeps';
import type { BatteryWatch } from '../core/kioskWatch';

export interface CheckInSuccessDeps extends Pick<ScreenBasics, 'state' | 'bus' | 'store' | 'nav'> {
  platform: Pick<CheckinPlatform, 'timers' | 'browser'>;
  keptEntries: Pick<CheckinEntries, 'heldCount'>;
  mode: ConnectionMode;
  keptVenue?: KeptVenue;
  languages: Pick<LanguageChoice, 'backToDefault'>;
  i18n: Translator;
  /** The battery, for the bar that asks for the charger. */
  battery?: Pick<BatteryWatch, 'barText' | 'barPercent'>;
  /** The success tone and vibration. */
  feedback?: Pick<Feedback, 'success'>;
}

/** Success's own line for an entry that waits on the device. */
export const HELD_NOTE = en.success.held;

export const SAFE_ENTRY_DELAY_MS = 3000;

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
  /** "Offline Mode" while the network is down or offline mode is on. */
  readonly bars: StatusBars;
  showSafeEntry = false;
  private redirectTimer: TimerHandle | undefined;
  /** The entry this showing confirms, as the submission handed it over. */
  recorded: RecordedEntry | undefined;

  constructor(deps: CheckInSuccessDeps) {
    this.deps = keepDeps(deps);
    this.bars = new StatusBars(deps, { offlineMode: 'live', battery: deps.battery });
  }

  init(): void {
    const { state, store, bus } = this.deps;
    this.bars.opened();
    state.useFacialRecognition = isOne(store.get('requireFacialRecognition'));
    this.bars.listen();
  }

  entered(params: Record<string, unknown> = {}): void {
    const { state, mode } = this.deps;
    this.noteRecorded(params.recorded);
    this.deps.feedback?.success();
    this.checkSafeEntry();
    this.showSafeEntry = venueFlagOn(state.safeEntryIntegrate);
    if (state.switchOnlineResponse === 200) mode.leaveOffline();
  }

  private noteRecorded(recorded: unknown): void {
    const r = recorded as Partial<RecordedEntry> | undefined;
    this.recorded =
      r && typeof r === 'object' && typeof r.timestamp === 'string'
        ? { timestamp: r.timestamp, venue: typeof r.venue === 'string' ? r.venue : '', held: r.held === true, id: typeof r.id === 'string' ? r.id : '' }
        : undefined;
    if (this.recorded) this.deps.keptVenue?.noteRecorded(this.recorded);
  }

  /** The language the screen is shown in. */
  get language(): string {
    return this.deps.i18n.locale;
  }

  get recordedTime(): string {
    return this.recorded ? recordedTimeText(this.recorded.timestamp, this.deps.i18n.locale) : '';
  }

  /** Whose entry it was: the ID as Entry Records shows it. */
  get recordedId(): string {
    return this.recorded?.id ?? '';
  }

  get recordedVenue(): string {
    return this.recorded?.venue ?? '';
  }

  get heldNote(): string {
    return this.recorded?.held ? this.deps.i18n.t('success.held') : '';
  }

  checkSafeEntry(): void {
    const { state, platform } = this.deps;
    this.clearTimers();
    if (venueFlagOn(state.safeEntryIntegrate) && state.isOnline) {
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
    const { state, keptEntries, nav, bus, mode } = this.deps;
    keptEntries
      .heldCount()
      .success((count) => {
        if (state.isOnline && !mode.offline && count > 0) {
          nav.go('sync_entries');
          bus.emit('sync:start');
        } else {
          this.onStartOver();
        }
      })
      .error(() => this.onStartOver());
  }

  onStartOver(): void {
    const { state, nav, mode } = this.deps;
    const faces = state.useFacialRecognition && !mode.serverDown && !mode.offline;
    // This person's entry is done: the next one starts in the device's language.
    void this.deps.languages.backToDefault();
    nav.go(faces ? 'app.check_in_entry' : 'app.check_in', {}, { root: true });
  }
}
