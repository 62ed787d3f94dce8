/**
 * What the administration screens take from the server and database services: only the
 * operations they call, so their tests can hand in the real services or small stand-ins.
 */
import type { CallResult } from '../core/callResult';
import type { CoreServices } from '../core/app';
import type { LoginService } from '../server/loginService';
import type { BackendService } from '../server/backendService';

export type Answer = Record<string, unknown>;

export type { DeviceField } from '../server/loginService';

export type AccessCalls = Pick<LoginService, 'checkAccessCode' | 'getEnvironmentConfig'>;

export type MachineCalls = Pick<BackendService, 'setupMachine' | 'deactivateMachine'>;

export interface SettingsMirror {
  syncSettingsFromLocalStore(): unknown;
  deleteSettingsFromLocalStore(): unknown;
}

export interface HeldEntries {
  countUnsyncedOfflineEntries(): CallResult<number, unknown>;
}

/** The services every administration screen is built from. */
export type AdminDeps = Pick<CoreServices, 'platform' | 'settings' | 'state' | 'bus' | 'store' | 'dialogs' | 'loading' | 'nav'> & {
  login: AccessCalls;
  backend: MachineCalls;
  database: SettingsMirror & HeldEntries;
};
