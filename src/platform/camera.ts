/** Why a picture or a scan cannot be taken on a device without a camera. */
export const NO_CAMERA = 'This device has no camera.';

/** What the camera's Base64 text is shown and stored with: a JPEG data URL. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality 0..100. */
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  /** Front camera when true, back camera when false; the platform's default when absent. */
  frontCamera?: boolean;
  correctOrientation?: boolean;
  /** Lets the person edit the picture before it is returned. */
  allowEdit?: boolean;
  /** Also keeps the picture in the device's photo album. */
  saveToPhotoAlbum?: boolean;
  /** The labels of the camera's own buttons, where it shows any ("Take Photo", "Cancel" unless given). */
  labels?: { shutter?: string; cancel?: string };
}

/**
 * Camera and photo library. Resolves with the JPEG as Base64 text (no data-URL prefix);
 * rejects with a text such as "No Image Selected" when the person cancels.
 *
 * When the platform restarts the app while the camera is open, the picture arrives instead
 * as the pending result of the lifecycle's resume notification (service name "Camera").
 */
export interface CameraPort {
  /**
   * `opening`, when given, names this opening: a picture delivered with the resume notification
   * instead carries it as its `opening`, so that only the form that asked takes it.
   */
  getPicture(options: PictureOptions, opening?: string): Promise<string>;
  /** Whether a camera is connected now (also one plugged in after start); true when absent. */
  connected?(): boolean;
}
