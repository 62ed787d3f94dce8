import type { Feedback } from '../core/feedback';
import type { ServerClock } from '../core/serverClock';
/**
 * What the administration screens take from the services: only the operations they call, in
 * this area's own terms, so their tests can hand in the real services or small stand-ins.
 */
import type { LanguageChoice } from '../i18n/languageChoice';
import type { CallResult } from '../core/callResult';
import type { BuildSettings } from '../core/buildSettings';
import type { ScreenBasics } from '../core/screenDeps';
import type { Platform } from '../platform';
import type { Answer } from '../server/conventions';
import type { SettingsMirror } from '../storage/database';
import type { KeptEntries } from '../storage/keptEntries';
import type { DeviceField } from '../server/loginService';
import type { AdminLock } from './adminLock';

export type { Answer, DeviceField, SettingsMirror };

export interface AccessCalls {
  checkAccessCode(device: DeviceField): CallResult<Answer, unknown>;
  getEnvironmentConfig(device: DeviceField): CallResult<Answer, unknown>;
}

export interface MachineCalls {
  setupMachine(uuid: unknown, serverName: string, reSetup: boolean): CallResult<Answer | null, unknown>;
  deactivateMachine(): CallResult<Answer, unknown>;
}

/** How many held entries wait for an upload, and how many this device cannot read. */
export type HeldEntries = Pick<KeptEntries, 'heldCount' | 'heldCounts'>;

/** The services every administration screen is built from. */
export interface AdminDeps extends ScreenBasics {
  platform: Platform;
  settings: BuildSettings;
  login: AccessCalls;
  backend: MachineCalls;
  database: SettingsMirror;
  keptEntries: HeldEntries;
  /** The staff screens' language choice, whose default Machine Information sets. */
  languages?: LanguageChoice;
  /** The server's clock as learnt from its answers (Machine Information shows the offset). */
  serverClock?: Pick<ServerClock, 'offsetText'>;
  /** The administrator PIN in front of the side menu's administration items. */
  adminLock?: AdminLock;
  /** Tones and vibration, switched on or off on Machine Information. */
  feedback?: Pick<Feedback, 'enabled' | 'available'>;
}
