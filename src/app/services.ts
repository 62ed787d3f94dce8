/**
 * Builds every service of the terminal once, from a Platform and the screen layer's ports.
 * The web entry (src/main.ts) picks the browser adapters; a native shell or a test picks others.
 * Nothing else imports an adapter.
 *
 * Screen logic is registered per subsystem (`registerXScreens(services)` in src/<subsystem>/screens.ts);
 * a controller receives what it uses from `Services` through its constructor.
 */
import type { AppState } from '../core/appState';
import type { ScreenBasics } from '../core/screenDeps';
import { createAppState } from '../core/appState';
import { EventBus } from '../core/events';
import { nextTask } from '../core/nextTask';
import type { Dialogs, Loading, Navigation } from '../core/screenPorts';
import { ScreenRegistry } from '../core/screens';
import type { AppUpdates, BarcodeScanner, KeyboardWedge, Platform } from '../platform';
import type { LocalStore } from '../storage/localStoreApi';
import { buildSettings, type BuildSettings } from '../core/buildSettings';
import { isDeviceSetUp } from '../core/enrolment';
import { installNetworkListeners, myHttpInterceptor, type WatchedHttp } from '../core/interceptor';
import { Startup, type StartupStatus } from '../core/startup';
import { ServerClock } from '../core/serverClock';
import { Feedback } from '../core/feedback';
import { ClockWatch } from '../checkin/clockWatch';
import { BatteryWatch, ScreenWake } from '../core/kioskWatch';
import { FRAME_ROUTES } from '../core/routes';
import { AdminLock } from '../admin/adminLock';
import { BackgroundUpload } from '../records/backgroundUpload';
import { UploadTurn } from '../records/uploadTurn';

export type { StartupStatus };
import { Database } from '../storage/database';
import { KeptEntries } from '../storage/keptEntries';
import { openLocalStore } from '../storage/localStore';
import { LoginService } from '../server/loginService';
import { BackendService } from '../server/backendService';
import { LocationService } from '../server/locationService';
import { Camera } from '../server/camera';
import { registerAdminScreens } from '../admin/screens';
import { registerCheckinScreens } from '../checkin/screens';
import { registerRecordsScreens } from '../records/screens';
import { registerFacesLocationsScreens } from '../faces_locations/screens';
import { LanguageChoice, type LanguageEngine } from '../i18n/languageChoice';
import type { Translator } from '../i18n/translator';
import { createVueLanguageLayer } from '../i18n/vueI18n';

export interface CoreServices extends ScreenBasics {
  platform: Platform;
  settings: BuildSettings;
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigation;
  screens: ScreenRegistry;
  status: StartupStatus;
  /** The staff screens' texts, in the language shown. */
  i18n: Translator;
  /** Which language that is: the device's default, or one person's choice. */
  languages: LanguageChoice;
  /** The web shell hands Ionic's router to the navigation service through this. */
  attachIonRouter?: (router: unknown) => void;
}

/** Everything, once the store is open: storage, server access, start-up. */
export interface Services extends CoreServices {
  http: WatchedHttp;
  database: Database;
  /** The one writer of kept entries, table and store list. */
  keptEntries: KeptEntries;
  login: LoginService;
  backend: BackendService;
  location: LocationService;
  camera: Camera;
  /** The barcode and QR scanner; absent where the device has none. */
  scanner?: BarcodeScanner;
  /** A development run: the screens' development stand-ins where no camera is at hand. */
  standIns: boolean;
  /** Scanners that type their reading (start screen). */
  keyboardWedge?: KeyboardWedge;
  /** New versions of the terminal, taken over on the Clock In/Out start screen. */
  updates?: AppUpdates;
  startup: Startup;
  /** The server's clock as learnt from its answers. */
  serverClock: ServerClock;
  /** The device clock between entries. */
  clockWatch: ClockWatch;
  /** The screen kept on while the clock-in screens are shown. */
  screenWake: ScreenWake;
  /** The battery, for the clock-in screens' bar. */
  battery: BatteryWatch;
  /** The administrator PIN in front of the side menu's administration items. */
  adminLock: AdminLock;
  /** One upload of held entries at a time: Sync Entries and the background upload take turns. */
  uploadTurn: UploadTurn;
  /** Held entries uploaded by themselves while the start screen stands idle. */
  backgroundUpload: BackgroundUpload;
  /** Tones and vibration on Success and on refusals. */
  feedback: Feedback;
}

export interface AppOptions {
  /** The request time-out; 10 s unless given. */
  requestTimeoutMs?: number;
  log?: Pick<Console, 'log' | 'error'>;
}

/**
 * Opens the store and builds every service and screen of the terminal. Start-up itself begins
 * with `services.startup.start()`, once the screen layer is up.
 */
export async function createServices(platform: Platform, ui: UiPorts, options: AppOptions = {}): Promise<Services> {
  // Thousands of kept entries are read in slices, each task short.
  const store = await openLocalStore(platform.kv, console, nextTask);
  await nextTask();
  const core = createCoreServices(platform, store, ui);
  const { state, bus, dialogs, loading, status } = core;
  const wrap = ui.wrap ?? (<T extends object>(v: T) => v);
  const serverClock = wrap(new ServerClock(store));
  const clockWatch = new ClockWatch(store, platform.clock);
  serverClock.onLearnt(() => clockWatch.clockChecked());
  const screenWake = wrap(new ScreenWake(platform.wakeLock));
  const battery = wrap(new BatteryWatch(platform.battery));
  core.screens.onEnter((route) => {
    screenWake.shown(route);
    if (FRAME_ROUTES.includes(route)) battery.start();
  });
  const adminLock = wrap(new AdminLock({ store, clock: platform.clock, keys: platform.keyDerivation }));
  const http = myHttpInterceptor({
    http: platform.http,
    state,
    events: bus,
    timers: platform.timers,
    timeoutMs: options.requestTimeoutMs,
    clock: platform.clock,
    serverClock,
  });
  const database = new Database({
    opener: platform.sql,
    fallbackOpener: platform.fallbackSql,
    events: bus,
    store,
    log: options.log,
  });
  const startup = new Startup({
    platform,
    state,
    events: bus,
    store,
    database,
    loading,
    hooks: {
      installNetworkListeners: () => {
        installNetworkListeners({ network: platform.network, state, events: bus, dialogs, i18n: core.i18n, isSetUp: () => isDeviceSetUp(store) });
      },
    },
    onFailure: (message) => {
      status.startupFailure = message;
    },
    log: options.log,
  });
  const keptEntries = new KeptEntries({ database, store, clock: platform.clock });
  const backend = new BackendService({
    http,
    store,
    state,
    dialogs,
    messageBox: platform.messageBox,
    settingsMirror: database,
  });
  const uploadTurn = new UploadTurn();
  const backgroundUpload = wrap(new BackgroundUpload({ state, bus, store, keptEntries, backend, timers: platform.timers, turn: uploadTurn }));
  const services: Services = {
    ...core,
    http,
    database,
    keptEntries,
    login: new LoginService({ http, store, state }),
    backend,
    location: new LocationService({ http, store }),
    camera: new Camera(platform.camera, { standIns: platform.development === true }),
    scanner: platform.scanner,
    standIns: platform.development === true,
    keyboardWedge: platform.keyboardWedge,
    updates: platform.updates,
    startup,
    serverClock,
    clockWatch,
    screenWake,
    battery,
    adminLock,
    uploadTurn,
    backgroundUpload,
    feedback: wrap(new Feedback(store, platform.feedback)),
  };
  registerAdminScreens(services);
  registerCheckinScreens(services);
  registerRecordsScreens(services);
  registerFacesLocationsScreens(services);
  return services;
}

export interface UiPorts {
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigation;
  screens: ScreenRegistry;
  /** Makes state objects observable by the view layer (identity in tests). */
  wrap?: <T extends object>(value: T) => T;
  /** The library that renders the texts; a fresh one showing English when absent. */
  language?: { translator: Translator; engine: LanguageEngine };
}

export function createCoreServices(platform: Platform, store: LocalStore, ui: UiPorts): CoreServices {
  const wrap = ui.wrap ?? (<T extends object>(v: T) => v);
  const language = ui.language ?? createVueLanguageLayer();
  const languages = wrap(new LanguageChoice({ engine: language.engine, store }));
  void languages.backToDefault();
  return {
    platform,
    settings: buildSettings(),
    state: wrap(createAppState()),
    bus: new EventBus(),
    store,
    dialogs: ui.dialogs,
    loading: ui.loading,
    nav: ui.nav,
    screens: ui.screens,
    status: wrap({}),
    i18n: language.translator,
    languages,
  };
}
