/**
 * From launch to the boot signal: wait for the platform, prepare its services, open the local
 * database, fill the store from its mirror and kept entries, install the app-wide listeners,
 * and raise "boot:loaded" 2 seconds later. Also owns the pause and resume notifications.
 */
import { errorText, type CallResult } from './callResult';
import type { AppState } from './appState';
import type { EventBus } from './events';
import type { Loading } from './screenPorts';
import type { Platform, ResumeEvent } from '../platform';
import type { LocalStore } from '../storage/localStoreApi';

export const BOOT_DELAY_MS = 2000;
export const SPLASH_DELAY_MS = 2000;
/** What the boot screen shows of start-up. */
export interface StartupStatus {
  /** Set when start-up could not go on (the local database could not be opened). */
  startupFailure?: string;
}

export const DATABASE_FAILURE_PREFIX = 'The local database could not be opened: ';

/** What start-up needs of the database service. */
export interface StartupDatabase {
  init(): CallResult<void>;
  pushSettingsToLocalStore(): CallResult<void>;
  pushEntriesToLocalStore(): CallResult<unknown>;
}

export interface StartupHooks {
  /** Registers the app-wide network-online and network-offline listeners. */
  installNetworkListeners(): void;
  /** Starts a disk-space measurement. Default: the platform's disk-space service into
   *  `deviceInfo`, a failure leaving it as it was. */
  checkDiskSpace?(): void;
  /** Makes URLs opened with the system target open in the device's own browser. */
  routeExternalLinks?(): void;
}

export type StartupPlatform = Pick<
  Platform,
  'name' | 'lifecycle' | 'timers' | 'device' | 'network' | 'diskSpace' | 'splash' | 'keyboard' | 'statusBar'
>;

export interface StartupDeps {
  platform: StartupPlatform;
  state: AppState;
  events: EventBus;
  store: LocalStore;
  database: StartupDatabase;
  loading: Loading;
  hooks: StartupHooks;
  /** Told when start-up cannot go on: the full message for the boot screen, and the error's text. */
  onFailure?(message: string, text: string): void;
  log?: Pick<Console, 'log' | 'error'>;
}

export type StartupStage = 'launch' | 'opening' | 'filling' | 'waiting' | 'booted' | 'failed';

export class Startup {
  stage: StartupStage = 'launch';
  /** The error's text when the local database could not be opened. */
  failure: string | undefined;
  /** The message the boot screen shows in that case. */
  failureMessage: string | undefined;

  private readonly log: Pick<Console, 'log' | 'error'>;
  private readyRun = false;
  private loaded = false;
  private readonly loadedWaiters: Array<() => void> = [];
  private entriesCopied!: () => void;
  /** Settles once the kept entries' copy into the store has finished (or failed); the boot
   *  does not wait for it. */
  readonly whenEntriesCopied = new Promise<void>((resolve) => (this.entriesCopied = resolve));

  constructor(private readonly deps: StartupDeps) {
    this.log = deps.log ?? console;
  }

  /** Waits for the platform; everything else follows from its ready notification. */
  start(): this {
    this.deps.platform.lifecycle.onReady(() => this.platformReady());
    return this;
  }

  /** Resolves once `loadApp` has run (start-up benchmarks and tests). */
  whenLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return new Promise((resolve) => this.loadedWaiters.push(resolve));
  }

  platformReady(): void {
    if (this.readyRun) return;
    this.readyRun = true;
    const { platform, state, events, store, database } = this.deps;

    platform.lifecycle.onPause(() => {
      // The pause may be the last moment the app runs: get the store onto disk.
      store.flush().catch((err: unknown) => this.log.error('startup: store flush on pause failed:', errorText(err)));
    });
    platform.lifecycle.onResume((event) => this.onResume(event));

    if (platform.name === 'android' || platform.name === 'ios') {
      state.isAndroidOrIOS = true;
      this.guard('disk-space measurement', () => this.checkDiskSpace());
    }
    if (platform.name === 'ios') {
      platform.timers.setTimeout(() => this.guard('splash screen', () => platform.splash?.hide()), SPLASH_DELAY_MS);
    }
    const keyboard = platform.keyboard;
    if (keyboard) {
      this.guard('keyboard', () => {
        keyboard.hideAccessoryBar(true);
        keyboard.disableScroll(true);
        if (platform.name === 'ios') keyboard.disableScroll(false);
      });
    }

    let dbReady = false;
    events.on('database:ready', () => {
      if (dbReady || this.stage === 'failed') return;
      dbReady = true;
      this.databaseReady();
    });
    events.on('database:error', (err) => this.databaseFailed(err));

    this.stage = 'opening';
    database.init();
  }

  private databaseReady(): void {
    this.stage = 'filling';
    const { database } = this.deps;
    let continued = false;
    const next = () => {
      if (continued) return;
      continued = true;
      // Off the boot path: the copy reads only the rows the list lacks, a few at a time.
      database
        .pushEntriesToLocalStore()
        .success(() => this.entriesCopied())
        .error((err) => {
          this.log.error('startup: copying the kept entries failed:', errorText(err));
          this.entriesCopied();
        });
      this.loadApp();
    };
    database.pushSettingsToLocalStore().success(next).error(next);
  }

  private databaseFailed(err: unknown): void {
    const text = errorText(err);
    this.stage = 'failed';
    this.failure = text;
    this.failureMessage = DATABASE_FAILURE_PREFIX + text;
    this.log.error('startup: the local database could not be opened:', text);
    this.guard('failure report', () => this.deps.onFailure?.(this.failureMessage!, text));
  }

  /** The second half of start-up: app-wide listeners, network and identity, the boot timer. */
  loadApp(): void {
    if (this.loaded) return;
    const { platform, state, events, loading, hooks } = this.deps;
    if (platform.statusBar) this.guard('status bar', () => platform.statusBar!.styleDefault());
    events.on('loading:hide', () => loading.hide());
    this.guard('network listeners', () => hooks.installNetworkListeners());
    if (platform.device) {
      const device = platform.device;
      this.guard('network state', () => {
        state.isOnline = platform.network ? platform.network.isConnected() !== false : true;
      });
      this.guard('device identity', () => {
        state.deviceUUID = device.describe().uuid;
      });
      if (hooks.routeExternalLinks) this.guard('external links', () => hooks.routeExternalLinks!());
    } else {
      state.isOnline = true;
      state.gpsAvailable = true;
    }
    this.stage = 'waiting';
    platform.timers.setTimeout(() => this.bootTimeout(), BOOT_DELAY_MS);
    this.loaded = true;
    for (const w of this.loadedWaiters.splice(0)) w();
  }

  bootTimeout(): void {
    // The rest of the app takes the database as open once the boot signal is raised.
    if (this.failure !== undefined) return;
    this.stage = 'booted';
    this.deps.events.emit('boot:loaded');
  }

  /** A photo delivered after the platform restarted the app marks this run as a resume. */
  onResume(event: ResumeEvent | undefined): void {
    const pending = event?.pendingResult;
    if (event?.action !== 'resume' || !pending || pending.pluginServiceName !== 'Camera') return;
    const { state } = this.deps;
    state.reuseGPS = true;
    state.appResumed = true;
    state.onlineNotify = true;
    state.resumedData = {
      pluginServiceName: pending.pluginServiceName,
      pluginStatus: pending.pluginStatus,
      result: pending.result,
      ...(typeof pending.opening === 'string' ? { opening: pending.opening } : {}),
    };
  }

  private checkDiskSpace(): void {
    const { hooks, platform, state } = this.deps;
    if (hooks.checkDiskSpace) return hooks.checkDiskSpace();
    platform.diskSpace?.measure().then(
      (info) => {
        state.deviceInfo = info;
      },
      () => undefined, // a failed measurement leaves the last one
    );
  }

  /** A platform service that throws must not stop the start-up. */
  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log.error(`startup: ${what} failed:`, errorText(err));
    }
  }
}

/** Builds the start-up and waits for the platform's ready notification. */
export function startApp(deps: StartupDeps): Startup {
  return new Startup(deps).start();
}
