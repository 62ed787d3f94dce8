/**
 * Whether the browser has a camera, kept current as cameras come and go, and the browser's
 * reasons for failed media requests as text. The camera and the scanner take these from here;
 * the platform needs them from the start, the capture code only when a picture or a scan is
 * asked for.
 */
import { NO_CAMERA } from '../camera';

/** True when the browser has a video input (a camera), whether or not it was granted yet. */
export async function hasVideoInput(mediaDevices: MediaDevices | undefined = navigator.mediaDevices): Promise<boolean> {
  if (!mediaDevices?.enumerateDevices || !mediaDevices.getUserMedia) return false;
  try {
    return (await mediaDevices.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** Whether a camera is connected, kept current as cameras are plugged in or out (`devicechange`). */
export interface CameraPresence {
  connected(): boolean;
}

export function watchCameraPresence(initially: boolean, mediaDevices: MediaDevices | undefined = navigator.mediaDevices): CameraPresence {
  let present = initially;
  let asked = 0;
  mediaDevices?.addEventListener?.('devicechange', () => {
    const mine = ++asked;
    void hasVideoInput(mediaDevices).then((now) => {
      // Of several changes in a row, the last answer counts.
      if (mine === asked) present = now;
    });
  });
  return { connected: () => present };
}

/** The browser's reason for a failed media request, as text; no camera at all says so plainly. */
export function mediaErrorText(err: unknown): string {
  if (err instanceof DOMException && err.name === 'NotFoundError') return NO_CAMERA;
  if (err instanceof DOMException || err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : 'Camera error';
}
