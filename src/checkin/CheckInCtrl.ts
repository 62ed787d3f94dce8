/**
 * Clock In/Out, the start screen of a terminal that takes typed or scanned IDs: "Manual Entry"
 * and "Scan Identity Card" both lead to Enter Details, and so does a reading of a scanner that
 * types its code while this screen is shown.
 */
import type { ScreenCtrl } from '../core/screens';
import type { ConnectionModeView } from '../core/connectionMode';
import type { ScreenBasics } from '../core/screenDeps';
import type { KeyboardWedge } from '../platform';
import type { EntryDatabase } from './deps';
import type { CardReadingHandoff } from './idCardReading';
import { errorText } from '../core/callResult';
import { onNetworkChange } from '../core/screenBars';

export interface CheckInDeps extends Pick<ScreenBasics, 'state' | 'bus' | 'nav'> {
  database: Pick<EntryDatabase, 'syncSettingsFromLocalStore'>;
  mode: ConnectionModeView;
  keyboardWedge?: KeyboardWedge;
  cardReadings: CardReadingHandoff;
}

export class CheckInCtrl implements ScreenCtrl {
  private readonly deps: Readonly<CheckInDeps>;
  showOffline = false;
  private stopReading: (() => void) | undefined;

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
    try {
      database.syncSettingsFromLocalStore();
    } catch (err) {
      console.error('settings mirror not written:', errorText(err));
    }
  }

  entered(): void {
    this.stopReading?.();
    this.stopReading = this.deps.keyboardWedge?.onReading((text) => this.onWedgeReading(text));
  }

  left(): void {
    this.stopReading?.();
    this.stopReading = undefined;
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
