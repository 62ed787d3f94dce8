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
import type { CheckinEntries, CheckinPlatform, EntryDatabase } from './deps';
import type { TimerHandle } from '../platform/time';
import { clockText, dateText, type KeptVenue } from './successNote';
import type { CardReadingHandoff } from './idCardReading';
import { errorText } from '../core/callResult';
import { StatusBars } from '../core/statusBars';
import { keepDeps } from '../core/keepDeps';
import { goAfterTap } from '../core/screenPorts';
import type { LanguageChoice } from '../i18n/languageChoice';
import type { Language, LanguageId } from '../i18n/languages';
import type { Translator } from '../i18n/translator';
import { countText } from '../i18n/countText';
import type { ServerClock } from '../core/serverClock';
import type { BatteryWatch } from '../core/kioskWatch';
import type { BackgroundUpload } from '../records/backgroundUpload';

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
  serverClock?: Pick<ServerClock, 'barText' | 'barOffset'>;
  /** The battery, for the bar that asks for the charger. */
  battery?: Pick<BatteryWatch, 'barText' | 'barPercent'>;
  /** The held entries, counted for the line that says how many wait. */
  keptEntries?: Pick<CheckinEntries, 'heldCount'>;
  /** Uploads held entries while this screen stands idle. */
  backgroundUpload?: Pick<BackgroundUpload, 'standBy' | 'touched' | 'stop' | 'progress'>;
}

export class CheckInCtrl implements ScreenCtrl {
  private readonly deps: Readonly<CheckInDeps>;
  /** "Offline Mode" while the network is down or offline mode is on; "Location is off". */
  readonly bars: StatusBars;
  private stopReading: (() => void) | undefined;
  /** The time the clock shows, read from the platform's clock each second while shown. */
  now: Date;
  private clockTimer: TimerHandle | undefined;
  private shown = false;
  /** Held entries waiting for an upload, as last counted. */
  waiting = 0;

  constructor(deps: CheckInDeps) {
    this.deps = keepDeps(deps);
    this.bars = new StatusBars(deps, { offlineMode: 'live', location: 'live', clock: deps.serverClock, battery: deps.battery });
    this.now = deps.platform.clock.now();
  }

  init(): void {
    const { state, bus, database } = this.deps;
    bus.emit('checkOfflineEntries');
    // From now on a failed request no longer switches into offline mode by itself.
    state.checkInInited = true;
    this.bars.opened();
    this.bars.listen();
    this.deps.updates?.onWaiting(() => this.takeOverNewVersion());
    bus.on('checkOfflineEntries', () => this.countWaiting());
    try {
      database.syncSettingsFromLocalStore();
    } catch (err) {
      console.error('settings mirror not written:', errorText(err));
    }
  }

  entered(): void {
    // The terminal is back at its start: the next person starts in the device's language.
    void this.deps.languages.backToDefault();
    this.countWaiting();
    this.startClock();
    this.shown = true;
    this.stopReading?.();
    this.stopReading = this.deps.keyboardWedge?.onReading((text) => this.onWedgeReading(text));
    this.takeOverNewVersion();
    this.deps.backgroundUpload?.standBy();
  }

  /** A tap or a key on this screen: the background upload waits until it stands idle again. */
  touched(): void {
    this.deps.backgroundUpload?.touched();
  }

  left(): void {
    this.deps.backgroundUpload?.stop();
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

  /** Counts the held entries (the readable ones the upload would send). */
  countWaiting(): void {
    this.deps.keptEntries
      ?.heldCount()
      .success((n) => {
        this.waiting = Number.isFinite(n) && n > 0 ? n : 0;
      })
      .error((err) => console.error('waiting entries not counted:', errorText(err)));
  }

  /** "3 entries waiting to upload"; empty when none wait. */
  get waitingText(): string {
    const n = this.waiting;
    if (n <= 0) return '';
    const { i18n } = this.deps;
    return n === 1 ? i18n.t('start.waitingOne') : i18n.t('start.waitingMany', { count: countText(n, i18n.locale) });
  }

  /** The background upload under way: "Uploading entries: 10 of 23"; empty otherwise. */
  get uploadText(): string {
    const p = this.deps.backgroundUpload?.progress;
    if (!p) return '';
    const locale = this.deps.i18n.locale;
    return this.deps.i18n.t('start.uploading', { sent: countText(p.sent, locale), total: countText(p.total, locale) });
  }

  /** The upload's share done, 0 to 100. */
  get uploadPercent(): number {
    const p = this.deps.backgroundUpload?.progress;
    return p && p.total > 0 ? Math.round((100 * p.sent) / p.total) : 0;
  }

  /** A typed scanner's reading: Enter Details with it as a scanned identity card. */
  onWedgeReading(text: string): void {
    this.deps.cardReadings.put(text);
    this.deps.nav.go('app.check_in_entry', { showCamera: 0 });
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
    this.openEntry(0);
  }

  scanIdentityCard(): void {
    this.openEntry(1);
  }

  private openEntry(showCamera: 0 | 1): void {
    goAfterTap(this.deps.nav, this.deps.platform.timers, 'app.check_in_entry', { showCamera });
  }
}
