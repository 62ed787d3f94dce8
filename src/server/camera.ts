import { Deferred, errorText, type CallResult } from '../core/callResult';
import { NO_CAMERA, type CameraPort, type PictureOptions } from '../platform/camera';

export { NO_CAMERA } from '../platform/camera';
/** Said when the camera fails without a reason of its own. */
export const CAMERA_FAILED = 'Camera error';

/** The camera service as the screens use it: a picture as Base64 text without prefix, or the
 *  camera's failure text. */
export interface PictureTaker {
  /** Whether the screens take pictures through the camera service (false: their development stand-ins). */
  readonly available: boolean;
  /** Whether a picture can be picked from the photo library. */
  readonly libraryAvailable: boolean;
  /** `opening`: the token of this opening, for a picture delivered after a restart. */
  getPicture(options: PictureOptions, opening?: string): CallResult<string, string>;
}

export interface CameraOptions {
  /**
   * A development run (`?platform=none`, the dev build): where no camera is at hand, the screens
   * use their development stand-ins. Never in a production run, where a missing camera is the
   * camera's error and a required photo is never skipped.
   */
  standIns?: boolean;
}

/**
 * Takes a picture (or picks one from the library) through the platform camera, with the caller's
 * options unchanged. Succeeds with the JPEG as Base64 text without prefix; fails with the camera's
 * error text (for instance when the person cancels, or "This device has no camera.").
 */
export class Camera implements PictureTaker {
  private readonly standIns: boolean;

  constructor(
    private readonly port?: CameraPort,
    options: CameraOptions = {},
  ) {
    this.standIns = options.standIns === true;
  }

  /**
   * Whether the screens take pictures through the camera service (false: their development
   * stand-ins). Always in a production run; in a development run while a camera is connected,
   * which a camera plugged in later also makes true.
   */
  get available(): boolean {
    if (!this.standIns) return true;
    return this.port !== undefined && this.port.connected?.() !== false;
  }

  /** Whether a picture can be picked from the photo library (the file chooser needs no camera). */
  get libraryAvailable(): boolean {
    return !this.standIns || this.port !== undefined;
  }

  /** `opening` names this opening for a picture delivered after a restart (restartTarget.ts). */
  getPicture(options: PictureOptions, opening?: string): Deferred<string, string> {
    const result = new Deferred<string, string>();
    if (!this.port) {
      result.reject(NO_CAMERA);
      return result;
    }
    let capture: Promise<string>;
    try {
      capture = opening === undefined ? this.port.getPicture(options) : this.port.getPicture(options, opening);
    } catch (err) {
      result.reject(errorText(err));
      return result;
    }
    capture.then(
      (picture) => {
        if (typeof picture === 'string') result.resolve(picture);
        else result.reject('The camera returned no picture');
      },
      (err: unknown) => result.reject(errorText(err)),
    );
    return result;
  }
}
