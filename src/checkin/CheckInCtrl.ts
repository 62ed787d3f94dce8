/**
 * Clock In/Out, the start screen of a terminal that takes typed or scanned IDs: "Manual Entry"
 * and "Scan Identity Card" both lead to Enter Details, and so does a reading of a scanner that
 * types its code while this screen is shown.
 *
 * This is also the one screen where a new version of the terminal takes over: nothing is being
 * entered here, so the restart into it loses nothing.
 */
import type { ScreenCtrl } from '../core/screens';
import type { ConnectionModeView } from '../core/connectionMode';
import type { ScreenBasics } from '../core/screenDeps';
import type { AppUpdates, KeyboardWedge } from '../platform';
import type { CheckinPlatform, EntryDatabase } from './deps';
import type { TimerHandle } from '../platform/time';
import { clockText, dateText, type KeptVenue } from './successNote';
import type { CardReadingHandoff } from './idCardReading';
import { errorText } from '../core/callResult';
import { onNetworkChange } from '../core/screenBars';
import { clockBarText } from './clockBar';
import type { LanguageChoice } from '../i18n/languageChoice';
import type { Language, LanguageId } from '../i18n/languages';
import type { Translator } from '../i18n/translator';
import type { ServerClock } from '../core/serverClock';

export interface CheckInDeps extends Pick<ScreenBasics, 'state' | 'bus' | 'nav' | 'store'> {
  platform: Pick<CheckinPlatform, 'clock' | 'timers'>;
  /** The venue Enter Details keeps chosen, named above the buttons. */
  keptVenue?: KeptVenue;
  database: Pick<EntryDatabase, 'syncSettingsFromLocalStore'>;
  mode: ConnectionModeView;
  keyboardWedge?: KeyboardWedge;
  cardReadings: CardReadingHandoff;
  updates?: AppUpdates;
  languages: Pick<LanguageChoice, 'languages' | 'shown' | 'choose' | 'backToDefault'>;
  i18n: Translator;
  /** The server's clock, for the bar that says how far off this device's clock is. */
  serverClock?: Pick<ServerClock, 'barOffset'>;
}

export class CheckInCtrl implements ScreenCtrl {
  private readonly deps: Readonly<CheckInDeps>;
  showOffline = false;
  private stopReading: (() => void) | undefined;
  /** The time the clock shows, read from the platform's clock each second while shown. */
  now: Date;
  private clockTimer: TimerHandle | undefined;
  private shown = false;

  constructor(deps: CheckInDeps) {
    this.deps = Object.freeze({ ...deps });
    this.now = deps.platform.clock.now();
  }

  init(): void {
    const { state, bus, database } = this.deps;
    bus.emit('checkOfflineEntries');
    // From now on a failed request no longer switches into offline mode by itself.
    state.checkInInited = true;
    this.showOffline = !state.isOnline;
    onNetworkChange(bus, (online) => {
      this.showOffline = !online;
    });
    this.deps.updates?.onWaiting(() => this.takeOverNewVersion());
    try {
      database.syncSettingsFromLocalStore();
    } catch (err) {
      console.error('settings mirror not written:', errorText(err));
    }
  }

  entered(): void {
    // The terminal is back at its start: the next person starts in the device's language.
    void this.deps.languages.backToDefault();
    this.startClock();
    this.shown = true;
    this.stopReading?.();
    this.stopReading = this.deps.keyboardWedge?.onReading((text) => this.onWedgeReading(text));
    this.takeOverNewVersion();
  }

  left(): void {
    this.stopClock();
    this.shown = false;
    this.stopReading?.();
    this.stopReading = undefined;
  }

  /**
   * A waiting new version takes over while this screen is shown, once the store's last writes
   * are on disk (held entries are committed before Success is shown).
   */
  private takeOverNewVersion(): void {
    const updates = this.deps.updates;
    if (!this.shown || !updates?.waiting()) return;
    this.deps.store.flush().then(
      () => {
        if (this.shown) updates.takeOver(() => this.shown);
      },
      (err: unknown) => console.error('store not written; the new version waits:', errorText(err)),
    );
  }

  /** A typed scanner's reading: Enter Details with it as a scanned identity card. */
  onWedgeReading(text: string): void {
    this.deps.cardReadings.put(text);
    this.deps.nav.go('app.check_in_entry', { showCamera: 0 });
  }

  get showOfflineBar(): boolean {
    return this.showOffline || this.deps.mode.offline;
  }

  /** "This device's clock is N min ahead of the server" (or behind), past 2 minutes. */
  get clockBar(): string {
    return clockBarText(this.deps.serverClock, this.deps.i18n);
  }

  /** Follows `gpsAvailable`, which the device checks and the location watch keep current. */
  get showNoGPS(): boolean {
    return !this.deps.state.gpsAvailable;
  }

  private startClock(): void {
    const { clock, timers } = this.deps.platform;
    this.stopClock();
    this.now = clock.now();
    this.clockTimer = timers.setInterval(() => {
      this.now = clock.now();
    }, 1000);
  }

  private stopClock(): void {
    if (this.clockTimer === undefined) return;
    this.deps.platform.timers.clearInterval(this.clockTimer);
    this.clockTimer = undefined;
  }

  get timeText(): string {
    return clockText(this.now, this.deps.i18n.locale);
  }

  get dateText(): string {
    return dateText(this.now, this.deps.i18n.locale);
  }

  /** The company's name as the server gave it; empty before it is known. */
  get companyName(): string {
    const name = this.deps.store.get('companyName');
    return typeof name === 'string' ? name.trim() : '';
  }

  get venueName(): string {
    return this.deps.keptVenue?.name ?? '';
  }

  /** The languages a person may read the screens in, each named in itself. */
  get languageChoices(): readonly Language[] {
    return this.deps.languages.languages;
  }

  get shownLanguage(): LanguageId {
    return this.deps.languages.shown;
  }

  /** One tap on a language: the screens of this person's entry show it. */
  chooseLanguage(id: LanguageId): void {
    void this.deps.languages.choose(id);
  }

  manualEntry(): void {
    this.deps.nav.go('app.check_in_entry', { showCamera: 0 });
  }

  scanIdentityCard(): void {
    this.deps.nav.go('app.check_in_entry', { showCamera: 1 });
  }
}
