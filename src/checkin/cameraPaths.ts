/**
 * The camera and scanner paths of Enter Details: the clock-in and identification photo, the
 * attachment, the identity-card scan, the project QR scan, and the return after the page or the
 * app was restarted while the camera was open. The form is saved just before each camera or
 * scanner opens, so that a restart finds it again.
 */
import type { AppState } from '../core/appState';
import { errorText } from '../core/callResult';
import { Constants } from '../core/constants';
import type { ConnectionMode } from '../core/connectionMode';
import type { Dialogs, Loading } from '../core/ui';
import type { BarcodeScanner, PictureOptions, ScanOptions, ScanResult } from '../platform';
import type { Answer } from '../server/conventions';
import type { LocalStore } from '../storage/storeKeys';
import type { CheckInBackend, CheckinPlatform, PictureTaker } from './deps';
import type { CheckInForm, EntryForm } from './entryForm';
import type { FaceIdentification } from './faceIdentification';
import { idFromReading, QR_DETECTED_MESSAGE } from './idCardReading';
import type { ScreenSwitches } from './modeMoves';
import { parseRow } from './rows';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
export const SCAN_PROMPT = 'Place a barcode inside the scan area';
export const QR_SCAN_TIMEOUT_MS = 30000;
export const QR_INVALID_MESSAGE = 'Invalid QR code';
export const QR_TIMED_OUT_MESSAGE = 'Please scan the QR code within 30 seconds.';
export const QR_REFUSED_PREFIX = 'Unable to verify QR code. Reason: ';
export const DEVELOPER_QR_TITLE = '[DEVELOPER] Scan QR';
/** The value the development dialog validates in place of a scanned code. */
export const DEVELOPER_QR_VALUE = 'VARNO-PRJ-TEST';
const { ATTACHMENT_CAMERA } = Constants;

export type CameraLaunch = 'clockin' | 'attachment' | 'qrscan' | 'barcodescan';

/** The mode flags kept with the form while the camera is open. */
export interface CheckInFlags {
  switchOfflineMode: boolean;
  identifyViaFaceRecognition: boolean;
  showOffline: boolean;
  offLineMode: boolean;
  serverStatus: boolean;
  checkInViaFaceRecognition: boolean;
  takePhoto: boolean;
  onlineNotify: boolean;
  showStaffList: boolean;
  switchOnlineResponse: number;
}

/** What the controller owns of the screen's flags. */
export interface ScreenNetwork {
  showOffline: boolean;
}

export interface CameraPathDeps {
  state: AppState;
  store: LocalStore;
  dialogs: Dialogs;
  loading: Loading;
  platform: Pick<CheckinPlatform, 'name'>;
  camera: PictureTaker;
  scanner?: BarcodeScanner;
  backend: Pick<CheckInBackend, 'validateProjectQR'>;
  mode: ConnectionMode;
  form: EntryForm;
  switches: ScreenSwitches;
  screen: ScreenNetwork;
  face: Pick<FaceIdentification, 'identifyFace'>;
  validate(): boolean;
  saveData(): void;
  switchOnLineCheckIn(): void;
}

const flag = (v: unknown) => v === true;

export class CameraPaths {
  /** The last photo's Base64 text. */
  lastPhoto = '';
  newPhoto = false;

  private readonly deps: Readonly<CameraPathDeps>;

  constructor(deps: CameraPathDeps) {
    // Frozen, as the controller's: an observed module leaves the services alone.
    this.deps = Object.freeze({ ...deps });
  }

  private cameraError(failure: unknown): void {
    void this.deps.dialogs.alert('Camera Error', errorText(failure));
  }

  private pictureOptions(forAttachment: boolean, source: PictureOptions['source']): PictureOptions {
    const d = this.deps.form.data;
    const options: PictureOptions = {
      source,
      quality: d.quality,
      targetWidth: d.targetWidth,
      targetHeight: d.targetHeight,
      allowEdit: d.allowEdit === 1,
      correctOrientation: d.correctOrientation === 1,
      saveToPhotoAlbum: d.saveToPhotoAlbum,
    };
    if (forAttachment) options.frontCamera = false;
    else if (this.deps.platform.name === 'ios') options.frontCamera = true;
    return options;
  }

  // The clock-in and identification photo.

  getPhoto(): void {
    const { state, dialogs, camera, mode, form, face } = this.deps;
    if (!state.gpsAvailable && state.isOnline && !mode.offline) {
      void dialogs.alert('Location Service', 'Please enable your location service before checking in.');
      return;
    }
    if (mode.offline && !mode.checkingOnline && state.isOnline) {
      mode.startOnlineCheck();
      this.deps.switchOnLineCheckIn();
      return;
    }
    if (!state.identifyViaFaceRecognition) {
      form.formSubmitted = true;
      if (!this.deps.validate()) return;
    }
    if (!camera.available) {
      if (state.identifyViaFaceRecognition) face.identifyFace();
      else this.deps.saveData();
      return;
    }
    const options = this.pictureOptions(false, 'camera');
    this.saveTempData('clockin');
    camera
      .getPicture(options)
      .success((picture) => this.onClockInPictureReceived(picture))
      .error((failure) => {
        this.cameraError(failure);
        this.newPhoto = false;
      });
  }

  onClockInPictureReceived(picture: string): void {
    const { state, form, face } = this.deps;
    this.lastPhoto = picture;
    this.newPhoto = true;
    form.data.imageBlob = JPEG_DATA_PREFIX + picture;
    if (state.identifyViaFaceRecognition) {
      if (!state.isOnline) this.deps.saveData();
      face.identifyFace();
      return;
    }
    this.deps.saveData();
  }

  onCheckInViaFaceRecognition(): void {
    this.deps.state.identifyViaFaceRecognition = true;
    if (this.deps.validate()) this.getPhoto();
    else this.deps.state.identifyViaFaceRecognition = false;
  }

  // The attachment.

  getAttachment(sourceCode: number): void {
    const { camera, form } = this.deps;
    if (!camera.available) {
      form.lastAttachment = Constants.SAMPLE_IMAGE;
      form.data.attachBlob = JPEG_DATA_PREFIX + Constants.SAMPLE_IMAGE;
      return;
    }
    const options = this.pictureOptions(true, sourceCode === ATTACHMENT_CAMERA ? 'camera' : 'library');
    this.saveTempData('attachment');
    camera
      .getPicture(options)
      .success((picture) => this.onAttachmentPictureReceived(picture))
      .error((failure) => this.cameraError(failure));
  }

  onAttachmentPictureReceived(picture: string): void {
    this.deps.form.lastAttachment = picture;
    this.deps.form.data.attachBlob = JPEG_DATA_PREFIX + picture;
  }

  removeAttachment(): void {
    this.deps.form.removeAttachment();
  }

  // The scanner.

  private scan(options: ScanOptions, then: (result: ScanResult) => void): void {
    const scanner = this.deps.scanner;
    if (!scanner) return;
    let scanning: Promise<ScanResult>;
    try {
      scanning = scanner.scan(options);
    } catch (err) {
      void this.deps.dialogs.alert('Alert', errorText(err));
      return;
    }
    scanning.then(then, (err: unknown) => void this.deps.dialogs.alert('Alert', errorText(err)));
  }

  /** The identity-card scan on entering with `showCamera` 1; nothing where there is no scanner. */
  scanIdentityCard(): void {
    if (!this.deps.scanner) return;
    this.saveTempData('barcodescan');
    this.scan({ prompt: SCAN_PROMPT, frontCamera: false }, (result) => this.onBarcodeScanReceived(result));
  }

  onBarcodeScanReceived(result: Pick<ScanResult, 'text'> | undefined): void {
    const { dialogs, form } = this.deps;
    const reading = idFromReading(result?.text);
    if (!reading) return;
    if (reading.qrDetected) void dialogs.alert('Alert', QR_DETECTED_MESSAGE);
    form.data.nric = reading.id;
    form.currentNRIC = reading.id;
    form.idGiven = reading.id !== '';
    if (form.showStaffList) form.setStaffData(reading.id);
  }

  showQRScanner(): void {
    if (!this.deps.scanner) {
      void this.deps.dialogs.confirm(DEVELOPER_QR_TITLE, 'Scan QR Test', [{ text: 'Test Clock In/Out' }]).then((pressed) => {
        if (pressed === 'Test Clock In/Out') this.validateQRCodeAndEntry(DEVELOPER_QR_VALUE);
      });
      return;
    }
    this.saveTempData('qrscan');
    this.scan({ prompt: SCAN_PROMPT, timeoutMs: QR_SCAN_TIMEOUT_MS, frontCamera: false }, (result) => this.onQRScanReceived(result));
  }

  onQRScanReceived(result: Pick<ScanResult, 'text'> | undefined): void {
    const text = result?.text;
    if (text === undefined || text === null || text === '') {
      void this.deps.dialogs.alert('Alert', QR_INVALID_MESSAGE);
      return;
    }
    if (text === 'TimedOut') {
      void this.deps.dialogs.alert('Alert', QR_TIMED_OUT_MESSAGE);
      return;
    }
    this.validateQRCodeAndEntry(text);
  }

  validateQRCodeAndEntry(qr: string): void {
    const { store, dialogs, loading, backend, form } = this.deps;
    loading.show('Please wait');
    let venueCode: unknown;
    try {
      venueCode = parseRow(form.data.location)?.value;
    } catch (err) {
      void dialogs.alert('Data Error', errorText(err));
    }
    backend
      .validateProjectQR(qr, venueCode, store.get('currentLatitude'), store.get('currentLongitude'))
      .success(() => {
        loading.hide();
        form.qrValidated = true;
        this.deps.saveData();
      })
      .error((failure) => {
        loading.hide();
        const f = failure !== null && typeof failure === 'object' ? (failure as Answer) : {};
        const reason = f.msg !== undefined && f.msg !== null ? f.msg : f.error;
        void dialogs.alert('Alert', QR_REFUSED_PREFIX + (reason === undefined || reason === null ? '' : errorText(reason)));
      });
  }

  // The return after a restart.

  /** Keeps the form and the mode flags for a restart while the camera or scanner is open. */
  saveTempData(marker: CameraLaunch): void {
    const { state, store, mode, form, switches, screen } = this.deps;
    form.data.cameraLaunchFor = marker;
    const flags: CheckInFlags = {
      switchOfflineMode: state.switchOfflineMode,
      identifyViaFaceRecognition: state.identifyViaFaceRecognition,
      showOffline: screen.showOffline,
      offLineMode: mode.offline,
      serverStatus: mode.serverDown,
      checkInViaFaceRecognition: switches.checkInViaFaceRecognition,
      takePhoto: switches.takePhoto,
      onlineNotify: state.onlineNotify,
      showStaffList: form.showStaffList,
      switchOnlineResponse: state.switchOnlineResponse,
    };
    store.set('dataCheckIn', { ...form.data } as unknown as Record<string, unknown>);
    store.set('flagsCheckIn', flags as unknown as Record<string, unknown>);
  }

  /** The form and flags back as they were when the camera opened, and the pending result handed on. */
  onResume(): void {
    const { state, store, form, switches, screen } = this.deps;
    const saved = store.get('dataCheckIn');
    if (saved && typeof saved === 'object') form.data = { ...form.data, ...(saved as unknown as CheckInForm) };
    const attach = form.data.attachBlob;
    form.lastAttachment = typeof attach === 'string' && attach.startsWith(JPEG_DATA_PREFIX) ? attach.slice(JPEG_DATA_PREFIX.length) : false;

    const kept = store.get('flagsCheckIn');
    if (kept && typeof kept === 'object') {
      const f = kept as Partial<CheckInFlags>;
      state.onlineNotify = flag(f.onlineNotify);
      // The app-wide offline flag and the screen's copies are one flag here.
      state.switchOfflineMode = flag(f.switchOfflineMode) || flag(f.offLineMode);
      state.identifyViaFaceRecognition = flag(f.identifyViaFaceRecognition);
      if (typeof f.switchOnlineResponse === 'number') state.switchOnlineResponse = f.switchOnlineResponse;
      state.serverNotAvailable = flag(f.serverStatus);
      screen.showOffline = flag(f.showOffline);
      switches.checkInViaFaceRecognition = flag(f.checkInViaFaceRecognition);
      switches.takePhoto = flag(f.takePhoto);
      form.showStaffList = flag(f.showStaffList);
    }
    state.appResumed = false;

    const pending = state.resumedData ?? {};
    const result = pending.result;
    if (result !== undefined && result !== null && result !== '' && pending.pluginStatus !== 'Error') {
      const text = String(result);
      switch (form.data.cameraLaunchFor) {
        case 'clockin':
          this.onClockInPictureReceived(text);
          break;
        case 'attachment':
          this.onAttachmentPictureReceived(text);
          break;
        case 'qrscan':
          this.onQRScanReceived({ text });
          break;
        case 'barcodescan':
          this.onBarcodeScanReceived({ text });
          break;
      }
      return;
    }
    const text = result === undefined || result === null || result === '' ? 'Camera error' : errorText(result);
    void this.deps.dialogs.alert('Camera Error', text);
  }
}
