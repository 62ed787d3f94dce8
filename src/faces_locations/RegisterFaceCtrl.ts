/**
 * Facial Registration: enrols a staff member's face with the CMS server. ID, a 10-character card
 * number derived from it and an optional name are confirmed, a front-camera photo is taken, and
 * everything goes out with `registerFace`. The form is saved before the camera opens, so a
 * restart of the app by the platform carries on with the delivered photo.
 */
import { errorText, reasonText } from '../core/callResult';
import { CAMERA_FAILED } from '../server/camera';
import { markRestartTarget, pendingResultFor } from '../core/restartTarget';
import type { ScreenCtrl } from '../core/screens';
import { isOne } from '../core/switches';
import { StatusBars } from '../core/statusBars';
import type { ScreenBasics } from '../core/screenDeps';
import { homeScreenRoute } from '../core/homeScreen';
import { JPEG_DATA_PREFIX, type PictureOptions } from '../platform/camera';
import type { FaceRegistration, PictureTaker } from './deps';
import { keepDeps } from '../core/keepDeps';
import { textOf } from '../core/textOf';

export interface RegisterFaceDeps extends ScreenBasics {
  backend: FaceRegistration;
  camera: PictureTaker;
}

export interface RegisterFaceForm {
  nric: string;
  staffCard: string;
  staffName: string;
  /** The photo as a data URL, or 0 before one is taken. */
  imageBlob: string | 0;
  validatedStaffCard: string | 0;
}

export const NAME_MAX = 30;
export const CARD_DIGITS_MSG = '* Card No must be 10 digits length';
export const CARD_CHARS_MSG = 'Card No must be 10 characters length';
export const NOT_ACTIVATED = 'Facial Registration is not activated. To use this feature, please enable facial registration.';
export const CONFIRM_SUBTITLE = 'Please confirm your ID, Card No and Name is correct.';
export const NETWORK_ERROR = 'There is a network error and the last action was not completed. Please try again.';


export const REGISTER_PHOTO_OPTIONS: PictureOptions = {
  source: 'camera',
  frontCamera: true,
  quality: 75,
  targetWidth: 500,
  targetHeight: 500,
  allowEdit: false,
  correctOrientation: true,
  saveToPhotoAlbum: false,
};

function emptyForm(): RegisterFaceForm {
  return { nric: '', staffCard: '', staffName: '', imageBlob: 0, validatedStaffCard: 0 };
}

/** Leading "0" characters up to 10; 10 or more characters stay whole. */
function padCard(candidate: string): string {
  return candidate.length < 10 ? candidate.padStart(10, '0') : candidate;
}

export class RegisterFaceCtrl implements ScreenCtrl {
  private readonly deps: Readonly<RegisterFaceDeps>;
  data: RegisterFaceForm = emptyForm();
  formSubmitted = false;
  cardNoErrMsg = CARD_DIGITS_MSG;
  cardNoInputType: 'numeric' | 'text' = 'numeric';
  /** "Offline Mode" while the network is down (and offline mode as at the opening, until the
   *  network changes); "Location is off" following the location notifications. */
  readonly bars: StatusBars;
  switchOfflineMode = false;
  /** A name was typed since the screen opened or was reset: only then does `staff_name` go out, even empty. */
  nameTyped = false;

  constructor(deps: RegisterFaceDeps) {
    this.deps = keepDeps(deps);
    this.bars = new StatusBars(deps, { offlineMode: 'untilNetworkChange', location: 'events' });
  }

  init(): void {
    const { state, store, bus, dialogs, nav } = this.deps;
    state.useCamera = isOne(store.get('requirePhoto'));
    state.useFacialRecognition = isOne(store.get('requireFacialRecognition'));
    if (!state.useFacialRecognition) {
      // Leaves once the alert is closed: the screen is built while its own navigation is still
      // settling, and a second one started then is lost.
      void dialogs.alert('Info', NOT_ACTIVATED).then(() => nav.go('app.check_in', {}, { root: true }));
    }
    this.data = emptyForm();
    this.formSubmitted = false;
    this.nameTyped = false;
    this.switchOfflineMode = state.switchOfflineMode;
    this.bars.opened();
    this.bars.listen();
    bus.on('response:error', () => void dialogs.alert('Network Error', NETWORK_ERROR));
    // The restart target is marked as the camera opens (getPhoto), not here: the screen is kept
    // for the run, and another screen may open its camera later.
    if (state.appResumed) this.onResume();
  }

  get alphanumeric(): boolean {
    const v = this.deps.store.get('enableCardAlphanumeric');
    return v === true || isOne(v);
  }

  get showIdRequired(): boolean {
    return this.formSubmitted && this.data.nric === '';
  }
  get showCardRequired(): boolean {
    return this.formSubmitted && this.data.staffCard === '';
  }
  get showCardLength(): boolean {
    return this.formSubmitted && this.data.staffCard !== '' && this.data.staffCard.length !== 10;
  }
  get showNameTooLong(): boolean {
    return this.formSubmitted && this.data.staffName.length > NAME_MAX;
  }

  /** The name field as typed. */
  typeName(text: string): void {
    if (text === this.data.staffName) return;
    this.data.staffName = text;
    this.nameTyped = true;
  }

  /** The ID field lost focus: the card number follows from the ID. */
  autoGenerateStaffCard(): void {
    const id = this.data.nric ?? '';
    let candidate: string | undefined;
    if (this.alphanumeric) {
      candidate = id;
      this.cardNoErrMsg = CARD_CHARS_MSG;
      this.cardNoInputType = 'text';
    } else {
      candidate = /\d+/.exec(id)?.[0];
    }
    this.data.staffCard = candidate === undefined ? id : padCard(candidate);
  }

  validateEntry(): boolean {
    const { backend, dialogs } = this.deps;
    this.formSubmitted = true;
    if (this.alphanumeric) {
      this.cardNoErrMsg = CARD_CHARS_MSG;
      this.cardNoInputType = 'text';
    }
    let error: string | undefined;
    if (!backend.validateStaffID(this.data.nric)) error = 'Please enter a valid ID';
    else if (!backend.validateStaffCard(this.data.staffCard)) error = 'Please enter a valid Card No';
    if (error) {
      void dialogs.alert('Validation Error', 'There is invalid data. ' + error);
      return false;
    }
    const card = this.alphanumeric ? this.data.staffCard : /\d+/.exec(this.data.staffCard)?.[0];
    if (card !== undefined) this.data.validatedStaffCard = padCard(card);
    return true;
  }

  /** "Add Photo": validate, then confirm the three values before the camera opens. */
  async showConfirm(): Promise<void> {
    if (!this.validateEntry()) return;
    const { nric, staffCard, staffName } = this.data;
    const pressed = await this.deps.dialogs.confirm(
      'Facial Recognition',
      `ID: ${nric}\nCard No: ${staffCard}\nName: ${staffName}`,
      [
        { text: 'Cancel', cancel: true },
        { text: 'Save', bold: true },
      ],
      CONFIRM_SUBTITLE,
    );
    if (pressed === 'Save') this.getPhoto();
  }

  getPhoto(): void {
    const { camera, store, dialogs } = this.deps;
    this.formSubmitted = true;
    if (!camera.available) {
      this.saveData();
      return;
    }
    const opening = markRestartTarget(store, 'register_face');
    store.set('dataRegisterFace', { ...this.data, nameTyped: this.nameTyped, cameraToken: opening });
    camera
      .getPicture(REGISTER_PHOTO_OPTIONS, opening)
      .success((picture) => this.onRegisterPictureReceived(picture))
      .error((err) => void dialogs.alert('Camera Error', errorText(err)));
  }

  onRegisterPictureReceived(image: string): void {
    this.data.imageBlob = JPEG_DATA_PREFIX + image;
    this.saveData();
  }

  saveData(): void {
    const { state, dialogs, loading, backend } = this.deps;
    if (!state.isOnline) {
      void dialogs.alert('Alert', 'You need to be online to register.');
      return;
    }
    loading.show('Please wait');
    // No name typed since the screen opened or was reset: the field stays out of the request.
    // A name typed and cleared again goes out empty.
    const name = this.nameTyped ? this.data.staffName : undefined;
    backend
      .registerFace(this.data.nric, this.data.validatedStaffCard, name, this.data.imageBlob)
      .success(() => {
        loading.hide();
        void dialogs.alert('Register Success', 'Register successful!');
        this.reset();
      })
      .error((failure) => {
        loading.hide();
        const f = failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>) : {};
        const reason = f.msg !== undefined && f.msg !== null ? f.msg : f.error;
        void dialogs.alert('Alert', 'Failed to register face. Reason: ' + reasonText(reason));
      });
  }

  reset(): void {
    this.data = emptyForm();
    this.formSubmitted = false;
    this.nameTyped = false;
  }

  cancelAdd(): void {
    const { state, store, nav } = this.deps;
    // The home screen is the root: no back arrow from it into the screen just left.
    nav.go(homeScreenRoute(store, state), {}, { root: true });
  }

  /** After a restart with a camera result pending: the saved form, then the delivered photo. */
  onResume(): void {
    const { state, store, dialogs } = this.deps;
    const saved = store.get('dataRegisterFace');
    // A picture asked for by another screen or opening never registers a face for this form.
    if (!pendingResultFor(state, saved?.cameraToken, 'register_face')) return;
    if (saved && typeof saved === 'object') {
      this.data = { ...emptyForm(), ...restoreForm(saved) };
      this.nameTyped = saved.nameTyped === true;
    }
    state.appResumed = false;
    const pending = state.resumedData ?? {};
    const result = typeof pending.result === 'string' ? pending.result : '';
    if (result !== '' && pending.pluginStatus !== 'Error') {
      this.onRegisterPictureReceived(result);
      return;
    }
    void dialogs.alert('Camera Error', reasonText(result, CAMERA_FAILED));
  }
}

function restoreForm(saved: Record<string, unknown>): Partial<RegisterFaceForm> {
  return {
    nric: textOf(saved.nric),
    staffCard: textOf(saved.staffCard),
    staffName: textOf(saved.staffName),
    imageBlob: typeof saved.imageBlob === 'string' ? saved.imageBlob : 0,
    validatedStaffCard: typeof saved.validatedStaffCard === 'string' ? saved.validatedStaffCard : 0,
  };
}
