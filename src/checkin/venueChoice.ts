/**
 * The venue of an entry: the position fix and the nearest venue, the venue's own list, the
 * location check before each submission, and the venue's QR and SafeEntry requirements.
 */
import type { AppState } from '../core/appState';
import { errorText } from '../core/callResult';
import type { ConnectionModeView } from '../core/connectionMode';
import type { EventBus } from '../core/events';
import { venueFlagOn } from '../core/switches';
import type { Dialogs } from '../core/screenPorts';
import type { Translator } from '../i18n/translator';
import type { LocalStore } from '../storage/localStoreApi';
import type { CheckinPlatform, NearestVenue } from './deps';
import type { EntryForm } from './entryForm';
import { parseRow, rowText, sameCode, type Row } from './rows';
import { keepDeps } from '../core/keepDeps';

export interface VenueChoiceDeps {
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  i18n: Translator;
  platform: Pick<CheckinPlatform, 'position' | 'diagnostics' | 'messageBox'>;
  location: NearestVenue;
  mode: ConnectionModeView;
  form: EntryForm;
}

export class VenueChoice {
  private readonly deps: Readonly<VenueChoiceDeps>;

  constructor(deps: VenueChoiceDeps) {
    this.deps = keepDeps(deps);
  }

  /** Looks up the position; online, the nearest venue within reach is selected. */
  getDeviceLocation(): void {
    const { state, store, platform, location, form } = this.deps;
    const position = platform.position;
    if (!position) return;
    let fix: Promise<{ latitude: number; longitude: number }>;
    try {
      fix = position.getCurrentPosition({});
    } catch (err) {
      fix = Promise.reject(err);
    }
    fix.then(
      (p) => {
        if (!state.isOnline) {
          this.storeFix(p.latitude, p.longitude);
          return;
        }
        location.userPostalCode(p.latitude, p.longitude, store.get('venues')).success((answer) => {
          const code = answer?.postalCode === '' ? 0 : answer?.postalCode;
          this.storeFix(p.latitude, p.longitude);
          const row = form.venues.find((v) => v && sameCode(v.value, code));
          if (row) {
            form.data.location = rowText(row);
            this.locationChanged();
          }
        });
      },
      () => {
        // No fix: the selection and the stored position stay as they were.
      },
    );
  }

  private storeFix(latitude: number, longitude: number): void {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    this.deps.store.set('currentLatitude', latitude);
    this.deps.store.set('currentLongitude', longitude);
  }

  /** A venue preselected from a fix: the position is usable. */
  locationChanged(): void {
    this.deps.state.gpsAvailable = true;
    this.deps.bus.emit('gps:on');
    this.afterLocationChanged();
  }

  /** A venue chosen in the list. */
  onLocationChanged(): void {
    this.afterLocationChanged();
  }

  afterLocationChanged(): void {
    const { form } = this.deps;
    form.showVenueList(form.selectedVenue);
  }

  /** The location check before a submission; `then` runs once `gpsAvailable` holds the answer. */
  checkLocationService(then: () => void): void {
    const { state, platform } = this.deps;
    const diagnostics = platform.diagnostics;
    if (!diagnostics) {
      then();
      return;
    }
    let asked: Promise<boolean>;
    try {
      asked = Promise.resolve(diagnostics.isLocationAvailable());
    } catch (err) {
      asked = Promise.reject(err);
    }
    asked.then(
      (available) => {
        state.gpsAvailable = available === true;
        then();
      },
      (err: unknown) => {
        void platform.messageBox.alert(this.deps.i18n.t('common.anErrorOccurred', { error: errorText(err) }));
      },
    );
  }

  /**
   * The venue test before a save: SafeEntry hand-over values, and whether a QR step is due. The
   * hand-over values are those of this entry's venue also in offline mode, so that Success never
   * offers the SafeEntry page of an earlier entry's venue.
   */
  checkProjectCodeRequirements(): boolean {
    const { state, dialogs, i18n, mode, form } = this.deps;
    let venue: Row | undefined;
    try {
      venue = parseRow(form.data.location);
    } catch (err) {
      void dialogs.alert(i18n.t('common.dataError'), errorText(err));
      state.safeEntryIntegrate = 0;
      state.safeEntryURL = 0;
      return true;
    }
    const safe = venue?.safe_entry;
    if (safe !== undefined && safe !== null && safe !== 0 && safe !== false && safe !== '') {
      state.safeEntryIntegrate = safe;
      state.safeEntryURL = (venue?.safe_entry_url as string | undefined) ?? 0;
    } else {
      state.safeEntryIntegrate = 0;
      state.safeEntryURL = 0;
    }
    if (mode.offline) return true;
    return !(venue && venueFlagOn(venue.require_qr) && !form.qrValidated);
  }
}
