import { version } from '../../package.json';
import type { DeviceSpace } from '../platform/diskSpace';

export type { DeviceSpace };

export interface ResumedData {
  pluginServiceName?: string;
  /** "OK", or "Error" on failure. */
  pluginStatus?: string;
  /** The picture as Base64 text, or an error text. */
  result?: unknown;
  /** The token of the camera opening that asked for it (restartTarget.ts). */
  opening?: string;
}

export interface AppState {
  isOnline: boolean;
  onlineNotify: boolean;
  switchOfflineMode: boolean;
  serverNotAvailable: boolean;
  serverAlertNotification: boolean;
  /** Last exchange's status: HTTP status, -1 for no answer, 0 when reset. */
  httpResponse: number;
  switchOnlineResponse: number;
  checkInInited: boolean;
  tryCheckServerUptime: boolean;
  useCamera: boolean;
  useFacialRecognition: boolean;
  checkInViaFaceRecognition: boolean;
  identifyViaFaceRecognition: boolean;
  allowQuickAddLocation: boolean;
  /** 0 until start-up sets the platform's device identity. */
  deviceUUID: string | 0;
  gpsAvailable: boolean;
  isAndroidOrIOS: boolean;
  deviceInfo?: DeviceSpace;
  safeEntryIntegrate: unknown;
  safeEntryURL: string | 0;
  appResumed: boolean;
  reuseGPS: boolean;
  resumedData: ResumedData;
  staffListPreloaded: boolean;
  readonly appVersion: string;
}

/** The version of the build, as package.json names it. */
export const APP_VERSION: string = version;

export function createAppState(): AppState {
  return {
    isOnline: false,
    onlineNotify: false,
    switchOfflineMode: false,
    serverNotAvailable: false,
    serverAlertNotification: false,
    httpResponse: 0,
    switchOnlineResponse: 0,
    checkInInited: false,
    tryCheckServerUptime: false,
    useCamera: false,
    useFacialRecognition: false,
    checkInViaFaceRecognition: false,
    identifyViaFaceRecognition: false,
    allowQuickAddLocation: false,
    deviceUUID: 0,
    gpsAvailable: false,
    isAndroidOrIOS: false,
    deviceInfo: undefined,
    safeEntryIntegrate: 0,
    safeEntryURL: 0,
    appResumed: false,
    reuseGPS: false,
    resumedData: {},
    staffListPreloaded: false,
    appVersion: APP_VERSION,
  };
}
