/**
 * Every LocalStore key, its type and whether it is mirrored into the database's settings row.
 * The order of the mirrored keys is the order of `DB_CONFIG.settingsKeys`.
 */
import type { CheckInEntryRecord } from './checkInEntryRecord';

/** What the store keeps under `serverClock`. */
export interface KeptServerClock {
  /** Device clock minus server clock, in milliseconds. */
  offsetMs: number;
  /** The device's time (epoch milliseconds) when the offset was learnt. */
  learntAt: number;
  /** The server's zone minus the device's, in milliseconds, once an answer has shown it. */
  zoneMs?: number;
}

/** What the store keeps under `adminPin`: never the PIN itself. */
export interface KeptAdminPin {
  /** Hex. */
  salt: string;
  /** PBKDF2-SHA-256 of the PIN under the salt, hex. */
  hash: string;
  iterations: number;
}

/** What the store keeps under `adminLockout`. */
export interface KeptAdminLockout {
  /** Wrong PINs in a row since the last right one or the last lockout. */
  failures: number;
  /** The device's time (epoch milliseconds) until which the administration items stay closed. */
  lockedUntil: number;
}

/** What the store keeps under `clockWatch`. */
export interface KeptClockWatch {
  /** The last entry's clock reading (epoch milliseconds). */
  lastReading: number;
  /** The clock has run backwards since the server's clock was last learnt. */
  setBack: boolean;
}

export interface Venue {
  /** The venue's code, as a rule its postal code; "0" for the placeholder. */
  value: string;
  name: string;
  require_qr?: unknown;
  safe_entry?: unknown;
  safe_entry_url?: string;
  custom_list?: ListOption[] | unknown;
  lat?: number | string;
  lng?: number | string;
  [extra: string]: unknown;
}

/** The reading of a clock-in whose outcome is unknown, kept for its retry (pendingReadings.ts). */
export interface PendingReading {
  nric: string;
  venueCode: string;
  timestamp: string;
  hash: string;
  /** When the last attempt under it went out (ms since the epoch, the terminal's clock). */
  at: number;
}

export interface ListOption {
  value: string;
  name: string;
  [extra: string]: unknown;
}

/** The value type of each key. Server values are kept as received. */
export interface StoreTypes {
  companyName: string;
  companyCode: string;
  companyId: unknown;
  accessCode: string;
  cmsServer: string;
  machineCode: string;
  serialNumber: string;
  uuid: string;
  version: string;
  allowQuickAddLocation: unknown;
  defaultProjectCodeViewingRights: unknown;
  requireFacialRecognition: unknown;
  requirePhoto: unknown;
  faceAutoDetect: unknown;
  useSecure: unknown;
  venues: Venue[];
  venuesPostalCodes: string[];
  customListOptions: ListOption[];
  customListLabel: string;
  myId: string;
  currentLatitude: number;
  currentLongitude: number;
  customListLabel2: string;
  customListOptions2: ListOption[];
  staffs: ListOption[];
  // not mirrored
  booted: boolean;
  countries: unknown[];
  dataCameraTest: Record<string, unknown>;
  dataCheckIn: Record<string, unknown>;
  dataRegisterFace: Record<string, unknown>;
  /** The staff screens' language when nobody has chosen one (a language id: "en", "zh", ...). */
  defaultLanguage: string;
  enableCardAlphanumeric: unknown;
  enableCheckEntryRecords: unknown;
  entry: Array<CheckInEntryRecord | null>;
  faceRecTimeout: number;
  flagsCheckIn: Record<string, unknown>;
  lastCountry: string;
  lastNavState: string;
  offlineEntry: CheckInEntryRecord[];
  pendingReadings: PendingReading[];
  showTemperature: unknown;
  /** The server's clock as last learnt from an answer. */
  serverClock: KeptServerClock;
  /** The last entry's clock reading, and whether the clock has been set back since it. */
  clockWatch: KeptClockWatch;
  /** Hashes of the entries taken after this device's clock moved backwards. */
  clockSetBackEntries: string[];
  /** Tones and vibration on Success and on refusals; on unless switched off. */
  feedbackOn: boolean;
  /** A terminal many people share: Enter Details starts each entry with an empty ID. */
  emptyIdEachEntry: boolean;
  /** The administrator PIN's salted hash. */
  adminPin: KeptAdminPin;
  /** Wrong administrator PINs and the lockout they led to. */
  adminLockout: KeptAdminLockout;
}

export type StoreKey = keyof StoreTypes;

export interface KeyDef {
  /** Kept in the database's settings row too. */
  mirrored: boolean;
}

const MIRRORED = { mirrored: true } as const;
const LOCAL = { mirrored: false } as const;

/** Every key and where it lives; the mirrored ones in settings-row order. */
export const STORE_KEYS = {
  companyName: MIRRORED,
  companyCode: MIRRORED,
  companyId: MIRRORED,
  accessCode: MIRRORED,
  cmsServer: MIRRORED,
  machineCode: MIRRORED,
  serialNumber: MIRRORED,
  uuid: MIRRORED,
  version: MIRRORED,
  allowQuickAddLocation: MIRRORED,
  defaultProjectCodeViewingRights: MIRRORED,
  requireFacialRecognition: MIRRORED,
  requirePhoto: MIRRORED,
  faceAutoDetect: MIRRORED,
  useSecure: MIRRORED,
  venues: MIRRORED,
  venuesPostalCodes: MIRRORED,
  customListOptions: MIRRORED,
  customListLabel: MIRRORED,
  myId: MIRRORED,
  currentLatitude: MIRRORED,
  currentLongitude: MIRRORED,
  customListLabel2: MIRRORED,
  customListOptions2: MIRRORED,
  staffs: MIRRORED,
  booted: LOCAL,
  countries: LOCAL,
  dataCameraTest: LOCAL,
  dataCheckIn: LOCAL,
  dataRegisterFace: LOCAL,
  defaultLanguage: LOCAL,
  enableCardAlphanumeric: LOCAL,
  enableCheckEntryRecords: LOCAL,
  entry: LOCAL,
  faceRecTimeout: LOCAL,
  flagsCheckIn: LOCAL,
  lastCountry: LOCAL,
  lastNavState: LOCAL,
  offlineEntry: LOCAL,
  pendingReadings: LOCAL,
  showTemperature: LOCAL,
  serverClock: LOCAL,
  clockWatch: LOCAL,
  clockSetBackEntries: LOCAL,
  feedbackOn: LOCAL,
  emptyIdEachEntry: LOCAL,
  adminPin: LOCAL,
  adminLockout: LOCAL,
} as const satisfies { readonly [K in StoreKey]: KeyDef };

export type SettingsKey = { [K in StoreKey]: (typeof STORE_KEYS)[K]['mirrored'] extends true ? K : never }[StoreKey];

/** The mirrored keys in settings-row order. */
export const SETTINGS_KEYS: readonly SettingsKey[] = (Object.keys(STORE_KEYS) as StoreKey[]).filter(
  (key): key is SettingsKey => STORE_KEYS[key].mirrored,
);

export function isStoreKey(key: string): key is StoreKey {
  return Object.prototype.hasOwnProperty.call(STORE_KEYS, key);
}
