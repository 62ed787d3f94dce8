import { Deferred, errorText, type CallResult } from '../core/callResult';
import type { CameraPort, PictureOptions } from '../platform/camera';

export const NO_CAMERA = 'No camera available';
/** Said when the camera fails without a reason of its own. */
export const CAMERA_FAILED = 'Camera error';

/** The camera service as the screens use it: a picture as Base64 text without prefix, or the
 *  camera's failure text. */
export interface PictureTaker {
  /** Whether the device offers a camera at all. */
  readonly available: boolean;
  /** `opening`: the token of this opening, for a picture delivered after a restart. */
  getPicture(options: PictureOptions, opening?: string): CallResult<string, string>;
}

/**
 * Takes a picture (or picks one from the library) through the platform camera, with the caller's
 * options unchanged. Succeeds with the JPEG as Base64 text without prefix; fails with the camera's
 * error text (for instance when the person cancels).
 */
export class Camera implements PictureTaker {
  constructor(private readonly port?: CameraPort) {}

  get available(): boolean {
    return this.port !== undefined;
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
