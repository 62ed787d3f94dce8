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
import type { EntryDatabase } from './deps';
import type { CardReadingHandoff } from './idCardReading';
import { errorText } from '../core/callResult';
import { onNetworkChange } from '../core/screenBars';

export interface CheckInDeps extends Pick<ScreenBasics, 'state' | 'bus' | 'nav' | 'store'> {
  database: Pick<EntryDatabase, 'syncSettingsFromLocalStore'>;
  mode: ConnectionModeView;
  keyboardWedge?: KeyboardWedge;
  cardReadings: CardReadingHandoff;
  updates?: AppUpdates;
}

export class CheckInCtrl implements ScreenCtrl {
  private readonly deps: Readonly<CheckInDeps>;
  showOffline = false;
  private stopReading: (() => void) | undefined;
  private shown = false;

  constructor(deps: CheckInDeps) {
    this.deps = Object.freeze({ ...deps });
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
    this.shown = true;
    this.stopReading?.();
    this.stopReading = this.deps.keyboardWedge?.onReading((text) => this.onWedgeReading(text));
    this.takeOverNewVersion();
  }

  left(): void {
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

  /** Follows `gpsAvailable`, which the device checks and the location watch keep current. */
  get showNoGPS(): boolean {
    return !this.deps.state.gpsAvailable;
  }

  manualEntry(): void {
    this.deps.nav.go('app.check_in_entry', { showCamera: 0 });
  }

  scanIdentityCard(): void {
    this.deps.nav.go('app.check_in_entry', { showCamera: 1 });
  }
}
