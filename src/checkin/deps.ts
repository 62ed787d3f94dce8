/**
 * What the clock-in screens take from the services, each as narrow as the screens use it.
 * The composition root hands in the real ones; tests hand in the real database and server
 * services or small fakes.
 */
import type { AppState } from '../core/appState';
import type { CallResult } from '../core/callResult';
import type { EventBus } from '../core/events';
import type { Dialogs, Loading, Navigation } from '../core/ui';
import type { Clock, Diagnostics, ExternalBrowser, MessageBox, PlatformName, PositionService, SecureStorage, Timers } from '../platform';
import type { Answer } from '../server/backendService';
import type { EntryRow } from '../storage/database';
import type { CheckInEntryRecord } from '../storage/entryRecord';
import type { LocalStore, Venue } from '../storage/storeKeys';

export type { Answer } from '../server/backendService';
export type { EntryRow } from '../storage/database';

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

/** The check-in calls: one live entry, or a batch of held ones. */
export interface CheckInBackend {
  checkInEntry(entry: CheckInEntryRecord): CallResult<Answer, unknown>;
  uploadEntries(batch: ReadonlyArray<CheckInEntryRecord | null | undefined>): CallResult<Answer, unknown>;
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

export interface ScreenBasics {
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigation;
}

export interface CheckinPlatform {
  name: PlatformName;
  clock: Clock;
  timers: Timers;
  browser: ExternalBrowser;
  messageBox: MessageBox;
  position?: PositionService;
  diagnostics?: Diagnostics;
  secureStorage?: SecureStorage;
}
