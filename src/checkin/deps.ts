/**
 * What the clock-in screens take from the services, each as narrow as the screens use it.
 * The composition root hands in the real ones; tests hand in the real database and server
 * services or small fakes.
 */
import type { CallResult } from '../core/callResult';
import type {
  BarcodeScanner,
  Clock,
  Diagnostics,
  ExternalBrowser,
  KeyboardWedge,
  Lifecycle,
  MessageBox,
  PlatformName,
  PositionService,
  SecureStorage,
  Timers,
} from '../platform';
import type { Answer } from '../server/conventions';
import type { PictureTaker } from '../server/camera';
import type { CheckInCallResult } from '../server/checkInVerdict';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import type { KeptEntries } from '../storage/keptEntries';
import type { Venue } from '../storage/storeKeys';

/** The local database as the clock-in screens use it: the settings mirror's write-back. */
export interface EntryDatabase {
  syncSettingsFromLocalStore(): unknown;
}

/** The kept entries as the clock-in and upload screens use them. */
export type CheckinEntries = Pick<
  KeptEntries,
  | 'hashTaken'
  | 'compactList'
  | 'hold'
  | 'holdIfFree'
  | 'keepRecorded'
  | 'releaseSaved'
  | 'dropRefused'
  | 'heldCount'
  | 'heldCounts'
  | 'uploadBatch'
  | 'markSynced'
  | 'pendingReading'
  | 'keepPending'
  | 'endPending'
>;

/** The server calls of the clock-in screens. */
export interface CheckInBackend {
  checkInEntry(entry: CheckInEntryRecord): CheckInCallResult;
  uploadEntries(batch: ReadonlyArray<CheckInEntryRecord | null | undefined>): CallResult<Answer, unknown>;
  /** Whether the scanned project QR code belongs to the venue with this code. */
  validateProjectQR(qrValue: unknown, projectCode: unknown, latitude: unknown, longitude: unknown): CallResult<Answer, unknown>;
  /** Whose face the photo (a data URL) shows. */
  identifyFace(photo: unknown): CallResult<Answer, unknown>;
}

export interface AccessCheck {
  checkAccessCode(device: Record<string, unknown>): CallResult<Answer, unknown>;
}

export interface NearestVenue {
  userPostalCode(latitude: unknown, longitude: unknown, venues: ReadonlyArray<Venue> | undefined): CallResult<{ success: boolean; postalCode: unknown }, unknown>;
}

export interface DeviceCheckRunner {
  startDeviceChecks(): void;
  checkDiskSpace(): void;
}

export type { PictureTaker };

export interface CheckinPlatform {
  name: PlatformName;
  /** The page or app going to the background. */
  lifecycle?: Pick<Lifecycle, 'onPause'>;
  clock: Clock;
  timers: Timers;
  browser: ExternalBrowser;
  messageBox: MessageBox;
  position?: PositionService;
  diagnostics?: Diagnostics;
  secureStorage?: SecureStorage;
}

/** The camera, the scanner and the typing scanners, each absent where the device has none. */
export interface CheckinDevices {
  camera: PictureTaker;
  scanner?: BarcodeScanner;
  /** A development run: without a scanner at hand, its development stand-ins (see Camera). */
  standIns?: boolean;
  keyboardWedge?: KeyboardWedge;
}
