import type { Lifecycle } from './lifecycle';
import type { NetworkState } from './network';
import type { DeviceIdentity } from './device';
import type { Diagnostics } from './diagnostics';
import type { DiskSpace } from './diskSpace';
import type { CameraPort } from './camera';
import type { BarcodeScanner } from './scanner';
import type { KeyboardWedge } from './keyboardWedge';
import type { PositionService } from './position';
import type { SecureStorage } from './secureStorage';
import type { ExternalBrowser } from './browser';
import type { Keyboard, SplashScreen, StatusBar } from './chrome';
import type { MessageBox } from './messageBox';
import type { SqlOpener } from './sql';
import type { KvBackend } from './kv';
import type { Clock, Timers } from './time';
import type { HttpClient } from './http';
import type { AppUpdates } from './appUpdates';
import type { KeyDerivation } from './keyDerivation';
import type { WakeLock } from './wakeLock';
import type { Battery } from './battery';
import type { FeedbackPort } from './feedback';

export type * from './lifecycle';
export type * from './network';
export type * from './device';
export type * from './diagnostics';
export type * from './diskSpace';
export type * from './camera';
export type * from './scanner';
export type * from './keyboardWedge';
export type * from './position';
export type * from './secureStorage';
export type * from './browser';
export type * from './chrome';
export type * from './messageBox';
export type * from './sql';
export type * from './kv';
export type * from './time';
export type * from './http';
export type * from './appUpdates';
export type * from './keyDerivation';
export type * from './wakeLock';
export type * from './battery';
export type * from './feedback';

/** Which operating system the device platform reports. */
export type PlatformName = 'android' | 'ios' | 'browser';

/**
 * Everything the terminal takes from its platform. An optional service may be absent and is
 * then skipped. `device` absent means "running without the device platform" (development):
 * online and location are assumed, no identity, no disk measurement, the fallback database.
 */
export interface Platform {
  name: PlatformName;
  /**
   * A development run (`?platform=none`, the dev build): where no camera is at hand, the screens
   * use their development stand-ins. Never set in a production run.
   */
  development?: boolean;
  lifecycle: Lifecycle;
  clock: Clock;
  timers: Timers;
  http: HttpClient;
  messageBox: MessageBox;
  browser: ExternalBrowser;
  /** The device database; absent when only the fallback store exists. */
  sql?: SqlOpener;
  /** The fallback SQL store used when the device platform is absent. */
  fallbackSql: SqlOpener;
  kv: KvBackend;
  device?: DeviceIdentity;
  network?: NetworkState;
  diagnostics?: Diagnostics;
  diskSpace?: DiskSpace;
  camera?: CameraPort;
  scanner?: BarcodeScanner;
  /** Scanners that type their reading as key presses. */
  keyboardWedge?: KeyboardWedge;
  position?: PositionService;
  secureStorage?: SecureStorage;
  splash?: SplashScreen;
  keyboard?: Keyboard;
  statusBar?: StatusBar;
  /** New versions of the terminal; absent where the shell updates it by other means. */
  updates?: AppUpdates;
  /** Hashing of the administrator PIN; absent: no PIN can be set and the menu stays open. */
  keyDerivation?: KeyDerivation;
  /** Keeping the screen on; absent where the platform cannot. */
  wakeLock?: WakeLock;
  /** The battery's level, where the platform tells it. */
  battery?: Battery;
  /** Tones and vibration; absent where the device gives none. */
  feedback?: FeedbackPort;
  /**
   * Fetches the code of ports that the start screen does not use (the camera's, the scanner's),
   * once it is up, so that they open without waiting for it; each also fetches it when first used.
   */
  preload?(): Promise<void>;
}
