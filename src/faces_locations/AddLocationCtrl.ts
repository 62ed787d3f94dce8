/**
 * Quick Add Location: the device's current position as a new venue of the company. The postal
 * code and country of the position come from the CMS server and pre-fill the form; the venue
 * is sent with `addLocation` and appended, with its coordinates, to the stored venue list so
 * that Enter Details can preselect it by position.
 */
import { reasonText } from '../core/callResult';
import type { ScreenCtrl } from '../core/screens';
import { StatusBars } from '../core/statusBars';
import type { ScreenBasics } from '../core/screenDeps';
import type { LocationAdding, PositionFix, PostalCodeLookup } from './deps';
import type { ListOption } from '../storage/storeKeys';
import { homeScreenRoute } from '../core/homeScreen';
import { keepDeps } from '../core/keepDeps';

export interface AddLocationDeps extends ScreenBasics {
  platform: PositionFix;
  backend: LocationAdding;
  location: PostalCodeLookup;
}

export interface Country {
  value: unknown;
  name: string;
}

export interface AddLocationForm {
  project_code: string;
  project_id: string;
  postal_code: string;
  country: Country | undefined;
}

export const OFFLINE_AT_OPENING = 'You need to be online to add a location. Please check your internet connection.';
export const OFFLINE_AT_ADD = 'You need to be online to add a location.';
export const GPS_ERROR = 'Unable to detect location. Please check your connection and GPS settings.';
export const INITIAL_POSTAL_CODE = '000001';
/** A fix that has not come after this long counts as failed. */
export const POSITION_TIMEOUT_MS = 15_000;

const NO_COUNTRY: Country = { value: '0', name: 'Please select a country' };

export class AddLocationCtrl implements ScreenCtrl {
  private readonly deps: Readonly<AddLocationDeps>;
  data: AddLocationForm = { project_code: '', project_id: '', postal_code: INITIAL_POSTAL_CODE, country: undefined };
  lat = 0;
  long = 0;
  formSubmitted = false;
  /** "Offline Mode" while the network is down (and offline mode as at the opening, until the
   *  network changes); "Location is off" following the location notifications. */
  readonly bars: StatusBars;
  /** A position lookup is under way: a second one meanwhile starts nothing. */
  private locating = false;

  constructor(deps: AddLocationDeps) {
    this.deps = keepDeps(deps);
    this.bars = new StatusBars(deps, { offlineMode: 'untilNetworkChange', location: 'events' });
  }

  init(): void {
    const { state, bus } = this.deps;
    this.bars.opened();
    this.bars.listen();
    bus.on('network:online', () => {
      state.isOnline = true;
      this.getDeviceLocation();
    });
    bus.on('network:offline', () => {
      state.isOnline = false;
    });
  }

  entered(): void {
    this.setLastCountry();
    this.getDeviceLocation();
  }

  get countries(): Country[] {
    const stored = this.deps.store.get('countries');
    const list = Array.isArray(stored)
      ? stored.filter((c): c is ListOption => c !== null && typeof c === 'object' && 'name' in c).map((c) => ({ value: c.value, name: String(c.name) }))
      : [];
    return list.length > 0 ? list : [NO_COUNTRY];
  }

  get showProjectCodeRequired(): boolean {
    return this.formSubmitted && isBlank(this.data.project_code);
  }
  get showMachineCodeRequired(): boolean {
    return this.formSubmitted && isBlank(this.data.project_id);
  }
  get showPostalCodeRequired(): boolean {
    return this.formSubmitted && isBlank(this.data.postal_code);
  }

  /** The index of the selected country in `countries`, for the view's selection. */
  get countryIndex(): number {
    const chosen = this.data.country;
    if (!chosen) return -1;
    return this.countries.findIndex((c) => c.name === chosen.name && c.value === chosen.value);
  }

  selectCountry(index: number): void {
    const c = this.countries[index];
    if (c) this.data.country = c;
  }

  getDeviceLocation(): void {
    const { state, store, dialogs, location } = this.deps;
    if (!state.isOnline) {
      void dialogs.alert('Add Location Error', OFFLINE_AT_OPENING);
      return;
    }
    if (state.serverNotAvailable || this.locating) return;
    this.locating = true;
    void this.fix().then((fix) => {
      this.locating = false;
      if (!fix) return;
      store.set('currentLatitude', fix.latitude);
      store.set('currentLongitude', fix.longitude);
      this.lat = fix.latitude;
      this.long = fix.longitude;
      location
        .getPostalCode(fix.latitude, fix.longitude)
        .success((found) => {
          const code = found.postalCode;
          if (code === undefined || code === null || Number(code) === 0 || String(code).trim() === '') {
            void dialogs.alert('GPS Error', GPS_ERROR);
            return;
          }
          this.data.project_id = String(code);
          this.data.postal_code = String(code);
          store.set('lastCountry', found.country === undefined || found.country === null ? '' : String(found.country));
          this.setLastCountry();
        })
        .error(() => void dialogs.alert('GPS Error', GPS_ERROR));
    });
  }

  /** One fix, or nothing when it fails or does not come in time. */
  private fix(): Promise<{ latitude: number; longitude: number } | undefined> {
    const { platform } = this.deps;
    return new Promise((resolve) => {
      let settled = false;
      const done = (v: { latitude: number; longitude: number } | undefined) => {
        if (settled) return;
        settled = true;
        platform.timers.clearTimeout(timer);
        resolve(v);
      };
      const timer = platform.timers.setTimeout(() => done(undefined), POSITION_TIMEOUT_MS);
      if (!platform.position) return done(undefined);
      platform.position.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS }).then(
        (p) => done(Number.isFinite(p?.latitude) && Number.isFinite(p?.longitude) ? { latitude: p.latitude, longitude: p.longitude } : undefined),
        () => done(undefined),
      );
    });
  }

  setLastCountry(): void {
    const last = this.deps.store.get('lastCountry');
    if (last === undefined || last === null || last === '') return;
    const wanted = String(last).toLowerCase();
    const list = this.countries;
    this.data.country = list.find((c) => c.name.toLowerCase() === wanted) ?? list[0];
  }

  doAddLocation(): void {
    const { state, store, dialogs, backend } = this.deps;
    if (!state.isOnline) {
      void dialogs.alert('Add Location Error', OFFLINE_AT_ADD);
      return;
    }
    if (!state.gpsAvailable) {
      void dialogs.alert('Location Service', 'Please enable your location service before adding a location.');
      return;
    }
    this.formSubmitted = true;
    // Spaces around a typed code are not part of it: the server would drop them, the stored venue must too.
    const projectId = this.data.project_id.trim();
    const projectCode = this.data.project_code.trim();
    const postalCode = this.data.postal_code.trim();
    if (projectId === '' || projectCode === '' || postalCode === '') return;
    const country = this.data.country;
    if (!country) return;
    const lat = this.lat;
    const lng = this.long;
    backend
      .addLocation(projectId, projectCode, postalCode, lat, lng, country.value)
      .success(() => {
        const venue = { value: postalCode, name: projectCode, lat, lng };
        const venues = store.get('venues');
        if (Array.isArray(venues)) venues.push(venue);
        else store.set('venues', [venue]);
        void dialogs.alert('Add Location Success', 'Location added successfully.');
        this.resetForm();
      })
      .error((failure) => {
        const error = failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>).error : failure;
        void dialogs.alert('Add Location Error', 'Error adding location. Reason: ' + reasonText(error));
      });
  }

  resetForm(): void {
    this.data.project_id = '';
    this.data.project_code = '';
    this.data.postal_code = INITIAL_POSTAL_CODE;
    this.formSubmitted = false;
    this.setLastCountry();
    this.getDeviceLocation();
  }

  cancelAdd(): void {
    const { store, state, nav } = this.deps;
    // The home screen is the root: no back arrow from it into the screen just left.
    nav.go(homeScreenRoute(store, state), {}, { root: true });
  }
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '';
}
