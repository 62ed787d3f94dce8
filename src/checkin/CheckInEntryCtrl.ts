/**
 * Enter Details: the form, its two modes (online, offline) and every move between them, the
 * venue selection, validation and the submission of one entry (sent at once, or held on the
 * device for a later upload).
 *
 * The photo, attachment, QR and face paths come with the camera work; their entry points are
 * here (`getPhoto`, `onCheckInViaFaceRecognition`, `showQRScanner`, `scanIdentityCard`,
 * `onResume`) so that the decision tables and the mode moves already call them by name.
 */
import { errorText } from '../core/callResult';
import { isRouteName } from '../core/routes';
import type { ScreenCtrl } from '../core/screens';
import { sortByKey } from '../core/util';
import type { CheckInEntryRecord } from '../storage/entryRecord';
import type { ListOption, Venue } from '../storage/storeKeys';
import {
  buildCheckInEntry,
  clearEntrySlots,
  compactEntryList,
  failedHashes,
  readClock,
  savedHashes,
  type ClockReading,
} from './entry';
import type {
  AccessCheck,
  Answer,
  CheckInBackend,
  CheckinPlatform,
  DeviceCheckRunner,
  EntryDatabase,
  NearestVenue,
  ScreenBasics,
} from './deps';
import { onLocationChange, onNetworkChange } from '../core/screenBars';

export interface CheckInEntryDeps extends ScreenBasics {
  platform: CheckinPlatform;
  database: EntryDatabase;
  backend: CheckInBackend;
  login: AccessCheck;
  location: NearestVenue;
  deviceChecks: DeviceCheckRunner;
}

/** The form (`data`). Choices are held as the JSON text of the chosen row. */
export interface CheckInForm {
  nric?: string;
  offlineNRIC?: string;
  location?: string;
  custom_list?: string;
  custom_list2?: string;
  project_custom_list?: string | false;
  remarks?: string;
  imageBlob: string | 0;
  attachBlob: string;
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: number;
  correctOrientation: number;
  saveToPhotoAlbum: boolean;
  cameraLaunchFor?: string;
}

/** Title of the notice shown while a camera path is not available. */
export const CAMERA_MISSING_TITLE = 'Camera';

export type GpsAction = 'getPhoto' | 'checkInWithoutPhoto' | 'onCheckInViaFaceRecognition';

export const VENUE_PLACEHOLDER_NAME = 'Please select a venue';
export const REMARKS_MAX = 200;
export const ID_MAX = 10;
/** With at most this many bytes free, no entry is saved. */
export const FREE_SPACE_LIMIT = 100000000;
export const SECURE_SERVICE = 'com.varno.mobileapp';
export const SECURE_UUID_KEY = 'varno_uuid';

export const SWITCH_OFFLINE_MESSAGE =
  'Failed to clock in/out. Reason: Connection to the server is currently not available. Press "OK" to switch into offline mode to continue clock in/out. Otherwise, press "Cancel" to try again.';
export const SWITCH_ONLINE_FAILED_MESSAGE = 'Failed to switch online mode. Reason: Connection to server is unavailable now.';
export const SAVE_FAILED_PREFIX = 'Unable to save the entry on this device. Reason: ';
export const CLOCK_IN_FAILED_PREFIX = 'Failed to clock in/out. Reason: ';

/** A stored switch is on when it equals 1: the number, the text "1" or true. */
const switchOn = (v: unknown) => v === 1 || v === '1' || v === true;
const isZeroLike = (v: unknown) => v === 0 || v === '0' || v === '' || v === false;
const listPresent = (v: unknown): v is ListOption[] => Array.isArray(v) && v.length > 0;
/** Codes compare as text and number alike: "0" equals 0. */
const sameCode = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

function parseRow(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const v: unknown = JSON.parse(text);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

function rowText(row: unknown): string {
  return JSON.stringify(row);
}

export class CheckInEntryCtrl implements ScreenCtrl {
  private readonly deps: Readonly<CheckInEntryDeps>;

  data: CheckInForm = CheckInEntryCtrl.emptyForm();

  takePhoto = false;
  checkInViaFaceRecognition = false;
  useFacialRecognition = false;
  showOffline = false;
  switchOfflineMode = false;
  offLineMode = false;
  serverStatus = false;
  switchingToOnline = false;
  showTemperature = false;
  showNoGPS = false;
  showStaffList = false;
  formSubmitted = false;
  qrValidated = false;
  currentNRIC: string | 0 = 0;
  idPlaceHolder = 'S1234567A';
  idLabel = 'ID';
  venues: Venue[] = [];
  staffs: ListOption[] = [];
  custom_list_label = '';
  custom_list_options: ListOption[] | false = false;
  custom_list_label2 = '';
  custom_list_options2: ListOption[] | false = false;
  project_custom_list_label = '';
  project_custom_list_options: ListOption[] | false = false;
  lastAttachment: string | false = false;
  timeoutSecs = 10;
  callbackAfterValidate: GpsAction | '' = '';
  /** Route parameter of the last entry. */
  showCamera = '0';
  /** A save is on its way (the held insert or the server call): a second tap waits. */
  saving = false;

  private active = false;
  /** Hashes issued in this run, so two readings of one second never share an identity. */
  private readonly issuedHashes = new Set<string>();

  constructor(deps: CheckInEntryDeps) {
    // Frozen: a view layer that makes the controller observable leaves the services alone.
    this.deps = Object.freeze({ ...deps });
  }

  static emptyForm(): CheckInForm {
    return {
      imageBlob: 0,
      attachBlob: '',
      quality: 75,
      targetWidth: 500,
      targetHeight: 500,
      allowEdit: 0,
      correctOrientation: 1,
      saveToPhotoAlbum: false,
    };
  }

  // ---------------------------------------------------------------- building and entering

  init(): void {
    const { state, bus, store, platform } = this.deps;
    this.callbackAfterValidate = '';
    bus.emit('checkOfflineEntries');

    state.useCamera = switchOn(store.get('requirePhoto'));
    state.useFacialRecognition = switchOn(store.get('requireFacialRecognition'));
    state.checkInViaFaceRecognition = switchOn(store.get('faceAutoDetect'));

    this.takePhoto = state.useCamera;
    this.checkInViaFaceRecognition = state.checkInViaFaceRecognition;
    this.useFacialRecognition = state.useFacialRecognition;
    this.showOffline = !state.isOnline;
    this.switchOfflineMode = state.switchOfflineMode;
    this.offLineMode = state.switchOfflineMode;
    this.serverStatus = state.serverNotAvailable;
    const temp = store.get('showTemperature');
    this.showTemperature = temp !== undefined && temp !== null && temp !== false && temp !== 0 && temp !== '';
    this.showNoGPS = !state.gpsAvailable;
    state.tryCheckServerUptime = false;

    onNetworkChange(bus, (online) => {
      this.showOffline = !online;
    });
    onLocationChange(bus, (usable) => {
      this.showNoGPS = !usable;
    });
    bus.on('switchToOffLineMode', () => {
      this.offLineMode = state.switchOfflineMode;
      this.serverStatus = state.serverNotAvailable;
      this.toggleStaffList();
    });
    bus.on('response:error', () => {
      if (this.active) this.onResponseError();
    });

    this.data = CheckInEntryCtrl.emptyForm();
    this.currentNRIC = 0;
    this.formSubmitted = false;
    this.qrValidated = false;
    this.idPlaceHolder = 'S1234567A';
    this.idLabel = 'ID';
    this.showStaffList = false;
    store.set('lastNavState', 'app.check_in_entry');

    this.readLists();
    this.custom_list_label = store.get('customListLabel') ?? '';
    this.custom_list_options = listPresent(store.get('customListOptions')) ? store.get('customListOptions')! : false;
    this.custom_list_label2 = store.get('customListLabel2') ?? '';
    this.custom_list_options2 = listPresent(store.get('customListOptions2')) ? store.get('customListOptions2')! : false;
    if (this.custom_list_options) this.data.custom_list = rowText(this.custom_list_options[0]);
    if (this.custom_list_options2) this.data.custom_list2 = rowText(this.custom_list_options2[0]);
    sortByKey(this.venues as unknown as Array<Record<string, unknown>>, 'name');
    sortByKey(this.staffs as unknown as Array<Record<string, unknown>>, 'name');
    this.selectVenuePlaceholder();

    this.removeAttachment();
    compactEntryList(store);

    const secs = Number(store.get('faceRecTimeout'));
    this.timeoutSecs = Number.isFinite(secs) && secs > 0 ? secs : 10;

    if (state.appResumed) platform.timers.setTimeout(() => this.onResume(), 500);
  }

  entered(params: Record<string, unknown> = {}): void {
    const { state, store, platform } = this.deps;
    this.active = true;
    this.showCamera = String(params.showCamera ?? '0');

    if (platform.name === 'ios' && platform.secureStorage) {
      platform.secureStorage.get(SECURE_SERVICE, SECURE_UUID_KEY, '0').then(
        (value) => {
          if (value && value !== '0') state.deviceUUID = value;
        },
        (err: unknown) => console.warn('device identity not read:', errorText(err)),
      );
    }
    if (!state.reuseGPS) this.getDeviceLocation();
    state.reuseGPS = false;
    if (!state.appResumed) this.refreshFlags();
    this.readLists();
    if (this.showCamera === '1') this.scanIdentityCard();

    const myId = store.get('myId');
    if (myId !== undefined && myId !== null && myId !== '') {
      this.data.nric = String(myId);
      if (this.showStaffList && !this.setStaffData(this.data.nric)) this.data.nric = '';
    }
  }

  left(): void {
    this.active = false;
  }

  private readLists(): void {
    const { store } = this.deps;
    const venues = store.get('venues');
    this.venues = Array.isArray(venues) ? venues : [{ value: '0', name: VENUE_PLACEHOLDER_NAME }];
    const staffs = store.get('staffs');
    this.staffs = Array.isArray(staffs) ? staffs : [];
  }

  // ---------------------------------------------------------------- what the view shows

  get showOfflineBar(): boolean {
    return this.showOffline || this.switchOfflineMode;
  }

  get showIdField(): boolean {
    return !this.showStaffList && (!this.checkInViaFaceRecognition || this.offLineMode);
  }

  get showRequiredId(): boolean {
    return !this.data.nric && this.formSubmitted && (!this.checkInViaFaceRecognition || this.offLineMode);
  }

  get requiredIdText(): string {
    return '* ' + this.idLabel + ' is required';
  }

  get showCustomList(): boolean {
    return listPresent(this.custom_list_options) && this.showTemperature;
  }

  get showCustomList2(): boolean {
    return listPresent(this.custom_list_options2);
  }

  get showProjectCustomList(): boolean {
    return listPresent(this.project_custom_list_options);
  }

  /** F of the submit-button table: face auto-detect or face recognition in use. */
  private get faceInUse(): boolean {
    return this.checkInViaFaceRecognition || this.useFacialRecognition;
  }

  get showTakePhoto(): boolean {
    return this.takePhoto && (!this.faceInUse || this.offLineMode);
  }

  get showClockIn(): boolean {
    return !this.takePhoto;
  }

  get showFaceRecognition(): boolean {
    return this.faceInUse && !this.showOffline && !this.offLineMode;
  }

  get selectedVenue(): Record<string, unknown> | undefined {
    return this.safeRow(this.data.location);
  }

  get selectedStaff(): Record<string, unknown> | undefined {
    return this.safeRow(this.data.offlineNRIC);
  }

  get selectedCustom(): Record<string, unknown> | undefined {
    return this.safeRow(this.data.custom_list);
  }

  get selectedCustom2(): Record<string, unknown> | undefined {
    return this.safeRow(this.data.custom_list2);
  }

  get selectedProjectCustom(): Record<string, unknown> | undefined {
    return this.safeRow(this.data.project_custom_list || undefined);
  }

  private safeRow(text: string | undefined): Record<string, unknown> | undefined {
    try {
      return parseRow(text);
    } catch {
      return undefined;
    }
  }

  // ---------------------------------------------------------------- choices made in the form

  chooseVenue(row: Venue): void {
    this.data.location = rowText(row);
    this.onLocationChanged();
  }

  chooseStaff(row: ListOption): void {
    this.data.offlineNRIC = rowText({ value: row.value, name: row.name });
    this.nricChanged();
  }

  chooseCustom(row: ListOption): void {
    this.data.custom_list = rowText(row);
  }

  chooseCustom2(row: ListOption): void {
    this.data.custom_list2 = rowText(row);
  }

  chooseProjectCustom(row: ListOption): void {
    this.data.project_custom_list = rowText(row);
  }

  /** The staff list is being opened. */
  openStaffList(): void {
    if (!this.deps.state.staffListPreloaded) this.deps.state.staffListPreloaded = true;
  }

  /** Search of the venue and custom lists: the shown text contains the typed text, any case. */
  shownTextMatches(search: string, shown: unknown): boolean {
    return String(shown ?? '').toLowerCase().includes(search.toLowerCase());
  }

  // ---------------------------------------------------------------- modes

  refreshFlags(): void {
    const { state, store, database } = this.deps;
    if (state.switchOnlineResponse === 200) {
      state.serverNotAvailable = false;
      this.serverStatus = false;
      state.switchOfflineMode = false;
      this.offLineMode = false;
      this.switchOfflineMode = false;
      try {
        database.syncSettingsFromLocalStore();
      } catch (err) {
        console.error('settings mirror not written:', errorText(err));
      }
      state.useCamera = switchOn(store.get('requirePhoto'));
      state.useFacialRecognition = switchOn(store.get('requireFacialRecognition'));
      state.checkInViaFaceRecognition = switchOn(store.get('faceAutoDetect'));
      this.takePhoto = state.useCamera;
      this.checkInViaFaceRecognition = state.checkInViaFaceRecognition;
    }
    state.tryCheckServerUptime = false;
    this.toggleStaffList();
  }

  toggleStaffList(): void {
    const { state, store } = this.deps;
    if ((state.checkInViaFaceRecognition || state.useFacialRecognition) && this.offLineMode) {
      const stored = store.get('staffs');
      this.showStaffList = Array.isArray(stored) && stored.length >= 1;
      if (!state.appResumed) this.data.nric = '';
      this.setStaffData('0');
    } else {
      if (!state.appResumed) this.data.nric = '';
      this.showStaffList = false;
    }
  }

  setStaffData(id: unknown): boolean {
    const wanted = String(id ?? '').toLowerCase();
    const row = this.staffs.find((s) => s && String(s.value).toLowerCase() === wanted);
    if (!row) return false;
    this.data.offlineNRIC = rowText({ value: row.value, name: row.name });
    return true;
  }

  /** Staff list search: a shown row matches when a row of that name has the text in its ID or name. */
  idExists(search: string, shown: unknown): boolean {
    if (search === '') return true;
    return this.staffs.some(
      (s) =>
        s &&
        s.name === shown &&
        (String(s.value).toLowerCase().includes(search) || String(s.name).toLowerCase().includes(search)),
    );
  }

  nricChanged(): void {
    const row = this.safeRow(this.data.offlineNRIC);
    if (row) this.data.nric = row.value === undefined || row.value === null ? '' : String(row.value);
  }

  switchOnLineCheckIn(): void {
    const { state } = this.deps;
    if (state.serverNotAvailable) {
      this.switchingToOnline = true;
      this.checkAccessCode({ uuid: state.deviceUUID });
      return;
    }
    // Offline mode came from losing the network, not from a failing server: go straight back.
    state.switchOfflineMode = false;
    this.offLineMode = false;
    this.switchOfflineMode = false;
    this.afterSwitchOnline();
  }

  afterSwitchOnline(): void {
    if (this.deps.platform.diagnostics) this.deps.deviceChecks.startDeviceChecks();
  }

  checkAccessCode(device: Record<string, unknown>): void {
    const { state, login, dialogs, nav } = this.deps;
    login
      .checkAccessCode(device)
      .success((answer) => {
        if (isZeroLike(answer?.success)) {
          void dialogs.alert('Access Error', errorText(answer.error ?? ''), 'Re-Setup').then(() => nav.go('setup'));
          return;
        }
        if (this.switchingToOnline && !state.tryCheckServerUptime) {
          state.switchOfflineMode = false;
          state.isOnline = true;
          this.offLineMode = false;
          this.switchOfflineMode = false;
          this.refreshFlags();
        } else {
          this.goOnWithSubmission();
        }
        this.switchingToOnline = false;
      })
      .error(() => {
        if (state.tryCheckServerUptime) {
          this.goOnWithSubmission();
          state.tryCheckServerUptime = false;
        }
        this.switchingToOnline = false;
      });
  }

  private goOnWithSubmission(): void {
    if (this.takePhoto) this.getPhoto();
    else this.checkInWithoutPhoto();
  }

  private onResponseError(): void {
    const { state } = this.deps;
    if (state.httpResponse !== 200 && !state.switchOfflineMode) this.showConfirmSwitchOffLineMode();
    else if (state.httpResponse !== 200 && state.switchOfflineMode && !state.tryCheckServerUptime) this.showConfirmSwitchOnlineMode();
  }

  showConfirmSwitchOffLineMode(): void {
    const { state, dialogs } = this.deps;
    void dialogs
      .confirm('Alert', SWITCH_OFFLINE_MESSAGE, [
        { text: 'Cancel', cancel: true },
        { text: 'OK' },
      ])
      .then((pressed) => {
        if (pressed === 'OK') {
          state.switchOfflineMode = true;
          this.offLineMode = true;
          this.switchOfflineMode = true;
          this.toggleStaffList();
        }
        state.serverNotAvailable = true;
        this.serverStatus = true;
        state.httpResponse = 0;
      });
  }

  showConfirmSwitchOnlineMode(): void {
    const { state, dialogs } = this.deps;
    void dialogs
      .confirm('Alert', SWITCH_ONLINE_FAILED_MESSAGE, [
        { text: 'Cancel', cancel: true },
        { text: 'OK' },
      ])
      .then(() => {
        state.httpResponse = 0;
      });
  }

  // ---------------------------------------------------------------- venue selection

  /** Each submit button runs this with its action's name. */
  checkGPS(action: GpsAction): void {
    const { state, platform } = this.deps;
    this.callbackAfterValidate = action;
    const diagnostics = platform.diagnostics;
    if (!diagnostics) {
      this.afterCheckGPS();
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
        this.showNoGPS = !state.gpsAvailable;
        this.afterCheckGPS();
      },
      (err: unknown) => {
        void platform.messageBox.alert('An error occurred: ' + errorText(err));
      },
    );
  }

  afterCheckGPS(): void {
    switch (this.callbackAfterValidate) {
      case 'getPhoto':
        if (this.validateEntry()) this.getPhoto();
        break;
      case 'checkInWithoutPhoto':
        this.checkInWithoutPhoto();
        break;
      case 'onCheckInViaFaceRecognition':
        this.onCheckInViaFaceRecognition();
        break;
    }
  }

  getDeviceLocation(): void {
    const { state, store, platform, location } = this.deps;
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
          const row = this.venues.find((v) => v && sameCode(v.value, code));
          if (row) {
            this.data.location = rowText(row);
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

  locationChanged(): void {
    this.deps.state.gpsAvailable = true;
    this.deps.bus.emit('gps:on');
    this.showNoGPS = false;
    this.afterLocationChanged();
  }

  onLocationChanged(): void {
    this.afterLocationChanged();
  }

  afterLocationChanged(): void {
    const venue = this.safeRow(this.data.location);
    const own = venue?.custom_list as { label?: unknown; options?: unknown } | false | undefined | null;
    if (own !== undefined && own !== null && own !== false && typeof own === 'object') {
      const options = Array.isArray(own.options) ? (own.options as ListOption[]) : [];
      this.project_custom_list_options = options;
      this.data.project_custom_list = options.length ? rowText(options[0]) : false;
      this.project_custom_list_label = own.label === undefined || own.label === null ? '' : String(own.label);
    } else {
      this.project_custom_list_options = false;
      this.data.project_custom_list = false;
      this.project_custom_list_label = '';
    }
  }

  private selectVenuePlaceholder(): void {
    const row = this.venues.find((v) => v && sameCode(v.value, '0'));
    if (row) this.data.location = rowText(row);
  }

  // ---------------------------------------------------------------- validation and submission

  validateEntry(): boolean {
    const { state, dialogs } = this.deps;
    const fail = (title: string, message: string) => {
      void dialogs.alert(title, message);
      return false;
    };
    this.formSubmitted = true;
    if (this.data.location === undefined || this.data.location === null) return fail('Alert', 'Please select a location');
    const venue = this.safeRow(this.data.location);
    if (!venue) return fail('Alert', 'Please select a location');
    const nric = this.data.nric ?? '';
    if (this.showStaffList && nric === '') return fail('Alert', 'Please set your ID');
    if (!state.useFacialRecognition && nric.length > ID_MAX) return fail('Alert', 'ID must be not more than 10 characters');
    if (sameCode(venue.value, '0')) return fail('Alert', 'Please select a location');
    if ((!state.useFacialRecognition || state.switchOfflineMode) && (nric === '' || nric === '0')) {
      return fail('Validation Error', 'There is invalid data. Please try again.');
    }
    return true;
  }

  checkInWithoutPhoto(): void {
    const { state } = this.deps;
    if (!this.validateEntry()) return;
    if (this.offLineMode && !state.tryCheckServerUptime && state.isOnline) {
      state.tryCheckServerUptime = true;
      this.switchOnLineCheckIn();
      return;
    }
    this.saveData();
  }

  /**
   * Builds the record from the form and one clock reading, then holds it on the device (offline
   * mode or no network) or sends it. The Success screen follows only once the entry is safe:
   * committed to the table, or accepted by the server.
   */
  saveData(): void {
    const { state, store, dialogs, loading, platform, deviceChecks } = this.deps;
    if (this.saving) return;

    if (!state.gpsAvailable && state.isOnline && !state.switchOfflineMode) {
      void dialogs.alert('Location Service', 'Please enable your location service before checking in.');
      return;
    }
    if (state.isAndroidOrIOS) {
      const known = state.deviceInfo;
      deviceChecks.checkDiskSpace();
      if (known && typeof known.free === 'number' && known.free <= FREE_SPACE_LIMIT) {
        void dialogs.alert('Device Storage Running Low', 'Please clear your device storage and try again.');
        return;
      }
    }
    if (!this.checkProjectCodeRequirements()) {
      loading.show('Please wait');
      platform.timers.setTimeout(() => {
        loading.hide();
        this.showQRScanner();
      }, 1500);
      return;
    }

    const offline = state.switchOfflineMode || !state.isOnline;
    this.saving = true;
    loading.show(offline ? 'Saving...' : 'Please wait');
    this.freeReading(platform.clock.now(), (reading) => {
      compactEntryList(store);
      const entry = this.buildEntry(reading, offline);
      if (offline) this.holdEntry(entry);
      else this.sendEntry(entry);
    });
  }

  /**
   * The reading moved to the next second whose hash no kept row and no entry of this run
   * carries, `timestamp` and `hash` alike, so that marking or deleting by hash touches one entry.
   */
  private freeReading(at: Date, then: (r: ClockReading) => void): void {
    const { database } = this.deps;
    const start = at.getTime();
    let offset = 0;
    let reading = readClock(at);
    const next = () => {
      offset += 1;
      reading = readClock(new Date(start + offset * 1000));
      check();
    };
    const done = () => {
      this.issuedHashes.add(reading.hash);
      then(reading);
    };
    const check = () => {
      if (offset > 86400) return done(); // a day of taken seconds: never loop for ever
      if (this.issuedHashes.has(reading.hash)) return next();
      database
        .hashTaken(reading.hash)
        .success((taken) => (taken ? next() : done()))
        .error((err) => {
          // The insert that follows reports a broken table; the reading stays as taken.
          console.warn('hash check failed:', errorText(err));
          done();
        });
    };
    check();
  }

  private buildEntry(reading: ClockReading, offline: boolean): CheckInEntryRecord {
    const { store, dialogs } = this.deps;
    const d = this.data;
    let venue: Record<string, unknown> | undefined;
    let venueCode: unknown;
    let cl = { value: '', name: '' };
    let cl2 = { value: '', name: '' };
    let project = '';
    try {
      venue = parseRow(d.location);
      if (venue && venue.value !== undefined && venue.value !== null) venueCode = venue.value;
      cl = optionChoice(d.custom_list);
      cl2 = optionChoice(d.custom_list2);
      project = optionChoice(d.project_custom_list || undefined).value;
    } catch (err) {
      void dialogs.alert('Data Error', errorText(err));
    }
    const remarks = typeof d.remarks === 'string' && d.remarks.length <= REMARKS_MAX ? d.remarks : undefined;
    return buildCheckInEntry(
      {
        nric: d.nric,
        machineCode: store.get('machineCode'),
        image: d.imageBlob,
        location: venue?.name,
        postal_code: venueCode,
        company_id: store.get('companyId'),
        code: store.get('accessCode'),
        longitude: store.get('currentLongitude'),
        latitude: store.get('currentLatitude'),
        offline: offline ? 1 : 0,
        remarks,
        custom_list_selected: cl.value,
        custom_list_selected_label: cl.name,
        custom_list_selected2: cl2.value,
        custom_list_selected_label2: cl2.name,
        attachBlob: d.attachBlob,
        project_custom_list_selected: project,
        code_facial_recognition: store.get('requireFacialRecognition'),
      },
      reading,
    );
  }

  private holdEntry(entry: CheckInEntryRecord): void {
    const { store, database, loading, dialogs, nav, state, bus } = this.deps;
    database
      .addEntry(entry.hash, entry)
      .success(() => {
        const list = store.get('entry');
        if (Array.isArray(list)) list.push(entry);
        else store.set('entry', [entry]);
        loading.hide();
        this.saving = false;
        // The side menu's count of waiting entries includes this one at once.
        bus.emit('checkOfflineEntries');
        store.set('myId', this.data.nric ?? '');
        if (!state.useFacialRecognition) this.data.nric = '';
        this.data.remarks = '';
        this.qrValidated = false;
        this.selectVenuePlaceholder();
        this.afterLocationChanged();
        this.removeAttachment();
        this.setStaffData('0');
        nav.go('app.check_in_success');
      })
      .error((err) => {
        // Not committed: nothing is shown as a success and the whole form stays for another try.
        loading.hide();
        this.saving = false;
        void dialogs.alert('Alert', SAVE_FAILED_PREFIX + errorText(err));
      });
  }

  private sendEntry(entry: CheckInEntryRecord): void {
    const { backend } = this.deps;
    backend
      .checkInEntry(entry)
      .success((answer) => this.onAccepted(entry, answer))
      .error((failure) => this.onRefused(failure));
  }

  private onAccepted(entry: CheckInEntryRecord, answer: Answer): void {
    const { store, database, loading, nav, state } = this.deps;
    loading.hide();
    this.saving = false;
    const stamp = answer?.serverTimeStamp;
    if (stamp !== undefined && stamp !== null && stamp !== '') {
      entry.hash = String(stamp);
      entry.timestamp = String(stamp);
      database.addEntry(entry.hash, entry).error((err) => console.error('recorded entry not kept:', errorText(err)));
    }
    if (answer && 'saved' in answer) clearEntrySlots(store, savedHashes(answer.saved));
    store.set('myId', this.data.nric ?? '');
    if (!state.useFacialRecognition) {
      this.data.nric = '';
      this.formSubmitted = false;
    }
    this.data.remarks = '';
    this.qrValidated = false;
    state.serverNotAvailable = false;
    this.serverStatus = false;
    this.removeAttachment();
    nav.go('app.check_in_success');
  }

  private onRefused(failure: unknown): void {
    const { store, database, loading, dialogs, nav, state } = this.deps;
    loading.hide();
    this.saving = false;
    this.qrValidated = false;
    const f = failure !== null && typeof failure === 'object' ? (failure as Answer) : {};
    for (const hash of clearEntrySlots(store, failedHashes(f.failed))) {
      database.removeEntry(hash).error((err) => console.error('failed entry not removed:', errorText(err)));
    }
    const message = CLOCK_IN_FAILED_PREFIX + reasonText(f.error);
    const verify = f.verify !== null && typeof f.verify === 'object' ? (f.verify as Answer) : undefined;
    const redirect = verify?.redirect;
    if (redirect !== undefined && redirect !== null && redirect !== '' && isRouteName(redirect)) {
      void dialogs
        .confirm('Alert', message, [
          { text: 'Cancel', cancel: true },
          { text: 'Register', bold: true },
        ])
        .then((pressed) => {
          if (pressed === 'Register') nav.go(redirect);
        });
      return;
    }
    if (redirect !== undefined && redirect !== null && redirect !== '') {
      console.warn('the server named no route of this terminal to register with');
    }
    if (state.httpResponse === 200) void dialogs.alert('Alert', message);
  }

  /** The venue test before a save: SafeEntry hand-over values, and whether a QR step is due. */
  checkProjectCodeRequirements(): boolean {
    const { state, dialogs } = this.deps;
    if (this.offLineMode) return true;
    let venue: Record<string, unknown> | undefined;
    try {
      venue = parseRow(this.data.location);
    } catch (err) {
      void dialogs.alert('Data Error', errorText(err));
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
    return !(venue && (venue.require_qr === 1 || venue.require_qr === '1') && !this.qrValidated);
  }

  removeAttachment(): void {
    this.lastAttachment = false;
    this.data.attachBlob = '';
  }

  // ---------------------------------------------------------------- camera paths (camera work)

  /** The clock-in photo; comes with the camera paths. */
  getPhoto(): void {
    console.info('photo capture is not available on this terminal yet');
  }

  /** Face identification; comes with the camera paths. */
  onCheckInViaFaceRecognition(): void {
    console.info('face identification is not available on this terminal yet');
  }

  /** The project QR scanner; comes with the camera paths. */
  showQRScanner(): void {
    // Until the scanner arrives, say so rather than leave the person waiting at a silent screen.
    void this.deps.dialogs.alert(CAMERA_MISSING_TITLE, 'This venue needs its project QR code, and scanning is not available on this terminal yet.');
  }

  /** The identity-card scanner of "Scan Identity Card"; comes with the camera paths. */
  scanIdentityCard(): void {
    void this.deps.dialogs.alert(CAMERA_MISSING_TITLE, 'Scanning an identity card is not available on this terminal yet. Please enter your ID.');
  }

  /** Restoring the form after a camera restart; comes with the camera paths. */
  onResume(): void {
    this.deps.state.appResumed = false;
  }
}

/** A held choice: its option's value and name when the value is not empty, else both empty. */
function optionChoice(text: string | undefined): { value: string; name: string } {
  const row = parseRow(text);
  if (!row) return { value: '', name: '' };
  const value = row.value;
  if (value === undefined || value === null || value === '') return { value: '', name: '' };
  return { value: value as string, name: (row.name ?? '') as string };
}

function reasonText(error: unknown): string {
  if (error === undefined || error === null || error === '') return 'Unexpected error. Please try again';
  return errorText(error);
}
