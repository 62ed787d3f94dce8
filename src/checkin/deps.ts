/**
 * What the clock-in screens take from the services, each as narrow as the screens use it.
 * The composition root hands in the real ones; tests hand in the real database and server
 * services or small fakes.
 */
import type { CallResult } from '../core/callResult';
import type { Platform } from '../platform';
import type { CheckInEntryRecord } from '../storage/entryRecord';
import type { Venue } from '../storage/storeKeys';
import type { BackendService } from '../server/backendService';
import type { CoreServices } from '../core/app';

export interface EntryRow {
  id: number;
  hash: string | null;
  data: string | null;
}

/** The local database as the clock-in and upload screens use it. */
export interface EntryDatabase {
  addEntry(hash: string, entry: CheckInEntryRecord): CallResult<unknown, unknown>;
  hashTaken(hash: string): CallResult<boolean, unknown>;
  removeEntry(hash: string): CallResult<unknown, unknown>;
  /** In row order; `limit` takes only the first ones. */
  getUnsyncedOfflineEntries(limit?: number): CallResult<EntryRow[], unknown>;
  countUnsyncedOfflineEntries(): CallResult<number, unknown>;
  markOfflineEntriesSynced(hash: string, entry: CheckInEntryRecord): CallResult<unknown, unknown>;
  syncSettingsFromLocalStore(): unknown;
}

export type Answer = Record<string, unknown>;

/** The upload call, as the server layer defines it. */
export type CheckInBackend = Pick<BackendService, 'checkInUser'>;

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

export type ScreenBasics = Pick<CoreServices, 'state' | 'bus' | 'store' | 'dialogs' | 'loading' | 'nav'>;

export type CheckinPlatform = Pick<
  Platform,
  'name' | 'clock' | 'timers' | 'browser' | 'messageBox' | 'position' | 'diagnostics' | 'secureStorage'
>;
