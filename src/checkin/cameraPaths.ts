/**
 * The camera paths of Enter Details: the clock-in and identification photo, the attachment, and
 * the return after the page or the app was restarted while the camera was open. The form is
 * saved just before each camera or scanner opens, so that a restart finds it again.
 */
import type { AppState } from '../core/appState';
import { errorText, reasonText } from '../core/callResult';
import { CAMERA_FAILED } from '../server/camera';
import { Constants } from '../core/constants';
import { markRestartTarget, pendingResultFor } from '../core/restartTarget';
import type { ConnectionMode } from '../core/connectionMode';
import type { Dialogs } from '../core/screenPorts';
import { shownText } from '../i18n/ownTexts';
import type { Translator } from '../i18n/translator';
import { JPEG_DATA_PREFIX, type PictureOptions } from '../platform/camera';
import type { LocalStore } from '../storage/localStoreApi';
import type { CheckinPlatform, PictureTaker } from './deps';
import type { CameraLaunch, CheckInForm, EntryForm } from './entryForm';
import type { FaceIdentification } from './faceIdentification';
import type { ScreenSwitches } from './modeMoves';
import type { ScanPaths } from './scanPaths';
import { keepDeps } from '../core/keepDeps';

const ENTRY_ROUTE = 'app.check_in_entry';
const { ATTACHMENT_CAMERA } = Constants;

export type { CameraLaunch };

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
  i18n: Translator;
  platform: Pick<CheckinPlatform, 'name'>;
  camera: PictureTaker;
  mode: ConnectionMode;
  form: EntryForm;
  switches: ScreenSwitches;
  screen: ScreenNetwork;
  face: Pick<FaceIdentification, 'identifyFace'>;
  /** Where a scan delivered after a restart goes. */
  scans(): Pick<ScanPaths, 'onQRScanReceived' | 'onBarcodeScanReceived'>;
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
    this.deps = keepDeps(deps);
  }

  private cameraError(failure: unknown): void {
    const { dialogs, i18n } = this.deps;
    void dialogs.alert(i18n.t('camera.errorTitle'), shownText(i18n, errorText(failure)));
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
      labels: { shutter: this.deps.i18n.t('camera.takePhoto'), cancel: this.deps.i18n.t('common.cancel') },
    };
    if (forAttachment) options.frontCamera = false;
    else if (this.deps.platform.name === 'ios') options.frontCamera = true;
    return options;
  }

  // The clock-in and identification photo.

  getPhoto(): void {
    const { state, dialogs, i18n, camera, mode, form, face } = this.deps;
    if (!state.gpsAvailable && state.isOnline && !mode.offline) {
      void dialogs.alert(i18n.t('checks.locationServiceTitle'), i18n.t('checks.locationService'));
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
    const opening = this.saveTempData('clockin');
    camera
      .getPicture(options, opening)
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
    const fromCamera = sourceCode === ATTACHMENT_CAMERA;
    if (fromCamera ? !camera.available : !camera.libraryAvailable) {
      form.lastAttachment = Constants.SAMPLE_IMAGE;
      form.data.attachBlob = JPEG_DATA_PREFIX + Constants.SAMPLE_IMAGE;
      return;
    }
    const options = this.pictureOptions(true, fromCamera ? 'camera' : 'library');
    const opening = this.saveTempData('attachment');
    camera
      .getPicture(options, opening)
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

  // The return after a restart.

  /**
   * Keeps the form and the mode flags for a restart while the camera or scanner is open, and
   * marks this screen as the one to return to. Answers the token of this opening.
   */
  saveTempData(marker: CameraLaunch): string {
    const { state, store, mode, form, switches, screen } = this.deps;
    const opening = markRestartTarget(store, ENTRY_ROUTE);
    form.data.cameraLaunchFor = marker;
    form.data.cameraToken = opening;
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
    return opening;
  }

  /** The form and flags back as they were when the camera opened, and the pending result handed on. */
  onResume(): void {
    const { state, store, mode, form, switches, screen } = this.deps;
    const saved = store.get('dataCheckIn');
    // A result asked for by another screen or opening restores nothing here and goes nowhere.
    if (!pendingResultFor(state, saved?.cameraToken, ENTRY_ROUTE)) return;
    if (saved && typeof saved === 'object') form.data = { ...form.data, ...(saved as unknown as CheckInForm) };
    const attach = form.data.attachBlob;
    form.lastAttachment = typeof attach === 'string' && attach.startsWith(JPEG_DATA_PREFIX) ? attach.slice(JPEG_DATA_PREFIX.length) : false;

    const kept = store.get('flagsCheckIn');
    if (kept && typeof kept === 'object') {
      const f = kept as Partial<CheckInFlags>;
      state.onlineNotify = flag(f.onlineNotify);
      // The app-wide offline flag and the screen's copies are one flag here.
      mode.restore({ offline: flag(f.switchOfflineMode) || flag(f.offLineMode), serverDown: flag(f.serverStatus) });
      state.identifyViaFaceRecognition = flag(f.identifyViaFaceRecognition);
      if (typeof f.switchOnlineResponse === 'number') state.switchOnlineResponse = f.switchOnlineResponse;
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
          this.deps.scans().onQRScanReceived({ text });
          break;
        case 'barcodescan':
          this.deps.scans().onBarcodeScanReceived({ text });
          break;
      }
      return;
    }
    const { i18n } = this.deps;
    const text = result === undefined || result === null || result === '' ? i18n.t('camera.error') : shownText(i18n, errorText(result));
    void this.deps.dialogs.alert(i18n.t('camera.errorTitle'), text);
  }
}
