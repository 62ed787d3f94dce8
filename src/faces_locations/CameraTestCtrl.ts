/**
 * Camera Test: takes one front-camera picture with the options typed in and shows it. Reached
 * only by its path; built anew on every opening; "Close" leaves for the home screen.
 */
import { errorText, reasonText } from '../core/callResult';
import { CAMERA_FAILED } from '../server/camera';
import { markRestartTarget, pendingResultFor } from '../core/restartTarget';
import type { ScreenCtrl } from '../core/screens';
import type { ScreenBasics } from '../core/screenDeps';
import { JPEG_DATA_PREFIX, type PictureOptions } from '../platform/camera';
import type { PictureTaker } from './deps';
import { homeScreenRoute } from '../core/homeScreen';
import { keepDeps } from '../core/keepDeps';

export interface CameraTestDeps extends Pick<ScreenBasics, 'state' | 'store' | 'dialogs' | 'nav'> {
  camera: PictureTaker;
}

export interface CameraTestForm {
  quality: string;
  targetWidth: string;
  targetHeight: string;
  allowEdit: string;
  correctOrientation: string;
}


export function initialCameraTestForm(): CameraTestForm {
  return { quality: '75', targetWidth: '500', targetHeight: '500', allowEdit: '0', correctOrientation: '0' };
}

/** A typed number, or nothing (the camera's own default) when the text is not one. */
function typedNumber(text: unknown): number | undefined {
  const s = String(text ?? '').trim();
  if (s === '') return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

const holdsOne = (v: unknown) => String(v ?? '').trim() === '1';

export class CameraTestCtrl implements ScreenCtrl {
  private readonly deps: Readonly<CameraTestDeps>;
  data: CameraTestForm = initialCameraTestForm();
  imgSrc = '';

  constructor(deps: CameraTestDeps) {
    this.deps = keepDeps(deps);
  }

  init(): void {
    if (this.deps.state.appResumed) this.onResume();
  }

  get options(): PictureOptions {
    return {
      source: 'camera',
      frontCamera: true,
      quality: typedNumber(this.data.quality),
      targetWidth: typedNumber(this.data.targetWidth),
      targetHeight: typedNumber(this.data.targetHeight),
      allowEdit: holdsOne(this.data.allowEdit),
      correctOrientation: holdsOne(this.data.correctOrientation),
      saveToPhotoAlbum: false,
    };
  }

  getPhoto(): void {
    const { camera, store, dialogs } = this.deps;
    const options = this.options;
    if (!camera.available) return;
    // A restart of the app while the camera is open comes back here, not to the screen before.
    const opening = markRestartTarget(store, 'camera_test');
    store.set('dataCameraTest', { ...this.data, cameraToken: opening });
    camera
      .getPicture(options, opening)
      .success((picture) => this.onPictureReceived(picture))
      .error((err) => void dialogs.alert('Camera Error', errorText(err)));
  }

  private onPictureReceived(picture: string): void {
    this.imgSrc = JPEG_DATA_PREFIX + picture;
    void this.deps.dialogs.alert('Info', 'Picture received from camera');
  }

  /** "Close": a technician opened the screen by its path; it leaves for the home screen. */
  close(): void {
    const { state, store, nav } = this.deps;
    nav.go(homeScreenRoute(store, state), {}, { root: true });
  }

  /**
   * After a restart with a camera result pending: the saved options, then the picture. A failed
   * or empty result is the camera's error, as on an ordinary capture, not a picture made of it.
   */
  onResume(): void {
    const { state, store, dialogs } = this.deps;
    const saved = store.get('dataCameraTest');
    if (!pendingResultFor(state, saved?.cameraToken, 'camera_test')) return;
    if (saved && typeof saved === 'object') {
      const form = initialCameraTestForm();
      for (const key of Object.keys(form) as Array<keyof CameraTestForm>) {
        if (saved[key] !== undefined && saved[key] !== null) form[key] = String(saved[key]);
      }
      this.data = form;
    }
    state.appResumed = false;
    const pending = state.resumedData ?? {};
    const result = typeof pending.result === 'string' ? pending.result : '';
    if (result !== '' && pending.pluginStatus !== 'Error') this.onPictureReceived(result);
    else void dialogs.alert('Camera Error', reasonText(result, CAMERA_FAILED));
  }
}
