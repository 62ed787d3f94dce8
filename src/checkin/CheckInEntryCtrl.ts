/**
 * Enter Details: wires the form, the venue choice, the submission, the mode moves and the camera
 * paths together, runs the steps of building, entering and leaving the screen, and forwards the
 * view's taps. The decisions live in those modules.
 */
import { errorText } from '../core/callResult';
import { Constants } from '../core/constants';
import type { ConnectionMode } from '../core/connectionMode';
import type { ScreenCtrl } from '../core/screens';
import { StatusBars } from '../core/statusBars';
import type { ListOption, Venue } from '../storage/storeKeys';
import type { ScreenBasics } from '../core/screenDeps';
import type { Translator } from '../i18n/translator';
import type { LanguageChoice } from '../i18n/languageChoice';
import type { Language, LanguageId } from '../i18n/languages';
import { homeScreenRoute } from '../core/homeScreen';
import { CameraPaths } from './cameraPaths';
import type { AccessCheck, CheckInBackend, CheckinDevices, CheckinEntries, CheckinPlatform, DeviceCheckRunner, EntryDatabase, NearestVenue } from './deps';
import { FaceIdentification } from './faceIdentification';
import { ScanPaths } from './scanPaths';
import type { CardReadingHandoff } from './idCardReading';
import { showsIdField, showsRequiredId, submitButtons, type SubmitButtons } from './entryControls';
import { EntryForm } from './entryForm';
import { EntrySubmission } from './entrySubmission';
import { ModeMoves, readSwitches, type ScreenSwitches } from './modeMoves';
import { VenueChoice } from './venueChoice';
import { keepDeps } from '../core/keepDeps';
import { SECURE_SERVICE, SECURE_UUID_KEY } from '../core/enrolment';
import type { ServerClock } from '../core/serverClock';
import type { BatteryWatch } from '../core/kioskWatch';
import type { ClockWatch } from './clockWatch';
import type { RecentEntries } from './recentEntries';

export interface CheckInEntryDeps extends ScreenBasics, CheckinDevices {
  platform: CheckinPlatform;
  database: EntryDatabase;
  keptEntries: CheckinEntries;
  backend: CheckInBackend;
  login: AccessCheck;
  location: NearestVenue;
  deviceChecks: DeviceCheckRunner;
  mode: ConnectionMode;
  cardReadings: CardReadingHandoff;
  /** The texts of the screen and its dialogs, in the language shown. */
  i18n: Translator;
  /** Where this screen is the terminal's start (face recognition), a person picks the language here. */
  languages?: Pick<LanguageChoice, 'languages' | 'shown' | 'choose'>;
  /** The server's clock, for the bar that says how far off this device's clock is. */
  serverClock?: Pick<ServerClock, 'barText' | 'barOffset'>;
  /** The battery, for the bar that asks for the charger. */
  battery?: Pick<BatteryWatch, 'barText' | 'barPercent'>;
  clockWatch?: ClockWatch;
  /** The double-punch guard; absent, nothing is asked. */
  recent?: RecentEntries;
}

export type GpsAction = 'getPhoto' | 'checkInWithoutPhoto' | 'onCheckInViaFaceRecognition';


export class CheckInEntryCtrl implements ScreenCtrl {
  private readonly deps: Readonly<CheckInEntryDeps>;
  readonly form: EntryForm;
  readonly switches: ScreenSwitches = { takePhoto: false, checkInViaFaceRecognition: false, useFacialRecognition: false };
  // Built by `init`, which runs on the instance the view layer observes, so that the modules
  // share the observed form and call back into the observed controller.
  venue!: VenueChoice;
  submission!: EntrySubmission;
  moves!: ModeMoves;
  camera!: CameraPaths;
  scans!: ScanPaths;
  face!: FaceIdentification;

  /** "Offline Mode" while the network is down or offline mode is on; "Location is off". */
  readonly bars: StatusBars;
  callbackAfterValidate: GpsAction | '' = '';
  /** Route parameter of the last entry. */
  showCamera = '0';

  private active = false;
  /** This screen is the terminal's start (face recognition online): it offers the language choice. */
  isHome = false;
  /** The ID field holds the focus: a typing scanner's burst lands in it. */
  idFieldFocused = false;
  private stopReading: (() => void) | undefined;

  constructor(deps: CheckInEntryDeps) {
    this.deps = keepDeps(deps);
    this.bars = new StatusBars(deps, { offlineMode: 'live', location: 'live', clock: deps.serverClock, battery: deps.battery });
    this.form = new EntryForm(deps.store, deps.i18n);
  }

  private wire(): void {
    const { state, bus, store, dialogs, i18n, loading, nav, platform, database, keptEntries, backend, login, location, deviceChecks, mode, camera, scanner } = this.deps;
    const form = this.form;
    const saveData = () => this.submission.saveData();
    this.face = new FaceIdentification({ state, bus, store, dialogs, i18n, loading, nav, platform, backend, form, saveData });
    this.camera = new CameraPaths({
      state,
      store,
      dialogs,
      i18n,
      platform,
      camera,
      mode,
      form,
      switches: this.switches,
      screen: this,
      face: this.face,
      scans: () => this.scans,
      validate: () => this.submission.validate(),
      saveData,
      switchOnLineCheckIn: () => this.moves.switchOnLineCheckIn(),
    });
    this.scans = new ScanPaths({
      store,
      dialogs,
      i18n,
      loading,
      scanner,
      standIns: this.deps.standIns,
      backend,
      form,
      saveTempData: (marker) => this.camera.saveTempData(marker),
      saveData,
      recent: this.deps.recent,
    });
    this.venue = new VenueChoice({ state, bus, store, dialogs, i18n, platform, location, mode, form });
    this.moves = new ModeMoves({
      state,
      store,
      dialogs,
      i18n,
      nav,
      platform,
      database,
      login,
      deviceChecks,
      mode,
      form,
      switches: this.switches,
      goOnWithSubmission: () => {
        if (this.switches.takePhoto) this.camera.getPhoto();
        else this.submission.checkInWithoutPhoto();
      },
    });
    this.submission = new EntrySubmission({
      state,
      bus,
      store,
      dialogs,
      i18n,
      loading,
      nav,
      platform,
      keptEntries,
      backend,
      deviceChecks,
      mode,
      form,
      venue: this.venue,
      showQRScanner: () => this.scans.showQRScanner(),
      switchOnLineCheckIn: () => this.moves.switchOnLineCheckIn(),
      idControlShown: () => this.showIdField || this.form.showStaffList,
      clockWatch: this.deps.clockWatch,
      recent: this.deps.recent,
    });
  }

  init(): void {
    const { state, bus, store, platform, mode } = this.deps;
    this.wire();
    this.callbackAfterValidate = '';
    bus.emit('checkOfflineEntries');

    Object.assign(this.switches, readSwitches(store, state), { useFacialRecognition: state.useFacialRecognition });
    this.bars.opened();
    mode.endOnlineCheck();

    this.bars.listen();
    // "OK" at the network's offline prompt, like the screen's own: the ID given stays.
    bus.on('switchToOffLineMode', () => this.moves.toggleStaffList(true));
    bus.on('response:error', () => {
      if (this.active) this.moves.onResponseError();
    });
    // A person who turns away from the confirmation is not clocked in by its countdown.
    platform.lifecycle?.onPause(() => this.face.dismiss());

    this.form.build();
    // The restart target is marked as the camera or a scanner opens (saveTempData), not here.
    this.deps.keptEntries.compactList();

    if (state.appResumed) platform.timers.setTimeout(() => this.camera.onResume(), 500);
  }

  entered(params: Record<string, unknown> = {}): void {
    const { state, store, platform } = this.deps;
    // The last kept entry's form is cleared before this showing reads it.
    this.submission.settle();
    this.active = true;
    this.showCamera = String(params.showCamera ?? '0');
    this.isHome = homeScreenRoute(store, state) === 'app.check_in_entry';
    this.form.idGiven = false;

    if (platform.name === 'ios' && platform.secureStorage) {
      platform.secureStorage.get(SECURE_SERVICE, SECURE_UUID_KEY, '0').then(
        (value) => {
          if (value && value !== '0') state.deviceUUID = value;
        },
        (err: unknown) => console.warn('device identity not read:', errorText(err)),
      );
    }
    if (!state.reuseGPS) this.venue.getDeviceLocation();
    state.reuseGPS = false;
    if (!state.appResumed) this.moves.refreshFlags();
    this.form.readLists();
    if (this.showCamera === '1') this.scans.scanIdentityCard();

    const myId = store.get('myId');
    // On a shared terminal the last person's ID must not wait in the field for the next one.
    if (store.get('emptyIdEachEntry') !== true && myId !== undefined && myId !== null && myId !== '') {
      this.form.data.nric = String(myId);
      if (this.form.showStaffList && !this.form.setStaffData(this.form.data.nric)) this.form.data.nric = '';
    }
    const reading = this.deps.cardReadings.take();
    if (reading !== undefined) this.scans.onBarcodeScanReceived({ text: reading });
    this.stopReading?.();
    this.stopReading = this.deps.keyboardWedge?.onReading((text) => this.onWedgeReading(text));
  }

  left(): void {
    this.active = false;
    this.stopReading?.();
    this.stopReading = undefined;
    this.face.dismiss();
  }

  /** The screen is out of sight (its page has finished leaving): a kept entry's form is cleared now. */
  hidden(): void {
    this.submission.settle();
  }

  /**
   * A typing scanner's burst into the focused ID field: read by the card rules, as a camera
   * scan is, in place of what the field held (the burst typed into it included), and its Enter
   * submits that ID. Typing by hand is no burst and stays as typed.
   */
  onWedgeReading(text: string): void {
    if (!this.active || !this.showIdField || !this.idFieldFocused) return;
    this.scans.onBarcodeScanReceived({ text });
    if (this.form.data.nric) this.idEntered();
  }

  /** The ID field took or lost the focus. */
  idFocus(focused: boolean): void {
    this.idFieldFocused = focused;
  }

  /** The ID field gets the focus as the screen opens: a typing scanner's reading lands there. */
  get focusIdField(): boolean {
    return this.showIdField;
  }

  // What the view shows.

  /** The network is down, as the offline bar has it; kept with the form while the camera is open. */
  get showOffline(): boolean {
    return this.bars.networkDown;
  }

  set showOffline(down: boolean) {
    this.bars.networkDown = down;
  }

  get buttons(): SubmitButtons {
    const { takePhoto, checkInViaFaceRecognition, useFacialRecognition } = this.switches;
    return submitButtons({
      takePhoto,
      faceAutoDetect: checkInViaFaceRecognition,
      faceRecognition: useFacialRecognition,
      offline: this.deps.mode.offline,
      networkDown: this.showOffline,
    });
  }

  get showIdField(): boolean {
    return showsIdField({ staffList: this.form.showStaffList, faceAutoDetect: this.switches.checkInViaFaceRecognition, offline: this.deps.mode.offline });
  }

  get showRequiredId(): boolean {
    // The ID first: with one given, the tap that marks the form submitted redraws nothing.
    if (this.form.data.nric) return false;
    return showsRequiredId({
      nric: this.form.data.nric,
      submitted: this.form.formSubmitted,
      faceAutoDetect: this.switches.checkInViaFaceRecognition,
      offline: this.deps.mode.offline,
    });
  }

  get showLanguageChoice(): boolean {
    return this.isHome && this.deps.languages !== undefined;
  }

  get languageChoices(): readonly Language[] {
    return this.deps.languages?.languages ?? [];
  }

  get shownLanguage(): LanguageId {
    return this.deps.languages?.shown ?? 'en';
  }

  /** One tap on a language: this person's entry shows it. */
  chooseLanguage(id: LanguageId): void {
    void this.deps.languages?.choose(id);
  }

  get saving(): boolean {
    return this.submission.saving;
  }

  /** The submit buttons show as held (a save has waited a while); a tap while `saving` does nothing all the same. */
  get buttonsHeld(): boolean {
    return this.submission.buttonsHeld;
  }

  get showAttachmentSources(): boolean {
    return this.form.lastAttachment === false;
  }

  // Taps.

  /** Enter in the ID field: the same as "Clock In/Out" where that button shows. */
  idEntered(): void {
    if (this.buttons.clockIn && !this.saving) this.checkGPS('checkInWithoutPhoto');
  }

  attachFromCamera(): void {
    this.camera.getAttachment(Constants.ATTACHMENT_CAMERA);
  }

  attachFromGallery(): void {
    this.camera.getAttachment(Constants.ATTACHMENT_PHOTO_GALLERY);
  }

  removeAttachment(): void {
    this.camera.removeAttachment();
  }

  chooseVenue(row: Venue): void {
    this.form.chooseVenue(row);
    this.venue.onLocationChanged();
  }

  chooseStaff(row: ListOption): void {
    this.form.chooseStaff(row);
  }

  chooseCustom(row: ListOption): void {
    this.form.chooseCustom(row);
  }

  chooseCustom2(row: ListOption): void {
    this.form.chooseCustom2(row);
  }

  chooseProjectCustom(row: ListOption): void {
    this.form.chooseProjectCustom(row);
  }

  /** The staff list is being opened. */
  openStaffList(): void {
    if (!this.deps.state.staffListPreloaded) this.deps.state.staffListPreloaded = true;
  }

  /** Each submit button runs this with its action's name: the location check, then the action. */
  checkGPS(action: GpsAction): void {
    if (this.saving) return;
    this.callbackAfterValidate = action;
    this.venue.checkLocationService(() => this.afterCheckGPS());
  }

  afterCheckGPS(): void {
    switch (this.callbackAfterValidate) {
      case 'getPhoto':
        // The form first: an empty form is told what it lacks before the location service.
        if (this.submission.validate()) this.camera.getPhoto();
        break;
      case 'checkInWithoutPhoto':
        this.submission.checkInWithoutPhoto();
        break;
      case 'onCheckInViaFaceRecognition':
        this.camera.onCheckInViaFaceRecognition();
        break;
    }
  }
}
