/**
 * What the administration screens take from the server and database services: only the
 * operations they call, so their tests can hand in the real services or small stand-ins.
 */
import type { CallResult } from '../core/callResult';
import type { AppState } from '../core/appState';
import type { EventBus } from '../core/events';
import type { BuildSettings } from '../core/buildSettings';
import type { Dialogs, Loading, Navigation } from '../core/ui';
import type { Platform } from '../platform';
import type { LocalStore } from '../storage/storeKeys';

export type Answer = Record<string, unknown>;

/** The device description sent as `device`: the platform's record, `{ uuid }`, or an empty list. */
export type DeviceField = Record<string, unknown> | unknown[];

export interface AccessCalls {
  checkAccessCode(device: DeviceField): CallResult<Answer, unknown>;
  getEnvironmentConfig(device: DeviceField): CallResult<Answer, undefined>;
}

export interface MachineCalls {
  setupMachine(uuid: unknown, serverName: string, reSetup: boolean): CallResult<Answer | null, unknown>;
  deactivateMachine(): CallResult<Answer, unknown>;
}

export interface SettingsMirror {
  syncSettingsFromLocalStore(): unknown;
  deleteSettingsFromLocalStore(): unknown;
}

export interface HeldEntries {
  countUnsyncedOfflineEntries(): CallResult<number, unknown>;
}

/** The services every administration screen is built from. */
export interface AdminDeps {
  platform: Platform;
  settings: BuildSettings;
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigation;
  login: AccessCalls;
  backend: MachineCalls;
  database: SettingsMirror & HeldEntries;
}
