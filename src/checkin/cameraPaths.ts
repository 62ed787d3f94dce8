/**
 * The camera paths of Enter Details: the clock-in photo, face identification, the project QR
 * scanner, the identity-card scanner and the return after a camera restart. On this terminal the
 * scans tell the person they are not available instead of leaving a silent screen.
 */
import type { AppState } from '../core/appState';
import type { Dialogs } from '../core/ui';

/** Title of the notice shown while a camera path is not available. */
export const CAMERA_MISSING_TITLE = 'Camera';

/** The face identification countdown when `faceRecTimeout` holds no value. */
export const FACE_TIMEOUT_DEFAULT_SECS = 10;

/** The stored countdown: a number kept as it is (0 included); only a missing value becomes 10. */
export function faceTimeoutSecs(stored: unknown): number {
  if (stored === undefined || stored === null || stored === '') return FACE_TIMEOUT_DEFAULT_SECS;
  const secs = Number(stored);
  return Number.isFinite(secs) ? secs : FACE_TIMEOUT_DEFAULT_SECS;
}

export interface CameraPathDeps {
  state: AppState;
  dialogs: Dialogs;
}

export class CameraPaths {
  private readonly deps: Readonly<CameraPathDeps>;

  constructor(deps: CameraPathDeps) {
    // Frozen, as the controller's: an observed module leaves the services alone.
    this.deps = Object.freeze({ ...deps });
  }

  getPhoto(): void {
    console.info('photo capture is not available on this terminal');
  }

  onCheckInViaFaceRecognition(): void {
    console.info('face identification is not available on this terminal');
  }

  showQRScanner(): void {
    void this.deps.dialogs.alert(CAMERA_MISSING_TITLE, 'This venue needs its project QR code, and scanning is not available on this terminal yet.');
  }

  scanIdentityCard(): void {
    void this.deps.dialogs.alert(CAMERA_MISSING_TITLE, 'Scanning an identity card is not available on this terminal yet. Please enter your ID.');
  }

  onResume(): void {
    this.deps.state.appResumed = false;
  }
}
