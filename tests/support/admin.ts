/**
 * Test wiring for the administration screens: the real database on a temporary SQLite file, the
 * real persistent store, the real server services over the real HTTPS dev CMS server, and fakes
 * only for the screen ports and the platform services this machine lacks. Imported by tests only.
 */
import { createAppState, type AppState } from '../../src/core/appState';
import type { EventName } from '../../src/core/events';
import { myHttpInterceptor } from '../../src/core/interceptor';
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from '../../src/core/buildSettings';
import { createNodeHttpClient } from '../../src/platform/node/http';
import { FakeDialogs, FakeLoading, FakeMessageBox } from './fakes/dialogs';
import { FakeDiagnostics } from './fakes/diagnostics';
import { FakeNetwork } from './fakes/network';
import { FakeTime } from './fakes/time';
import type { Platform, PlatformName } from '../../src/platform';
import { FakeSecureStorage } from './fakes/secureStorage';
import { openTestDatabase, type TestDatabase } from './storage';
import { LoginService } from '../../src/server/loginService';
import { BackendService } from '../../src/server/backendService';
import type { DevServer } from '../../devserver/server';
import type { AdminDeps } from '../../src/admin/ports';
import { DEVICE_UUID, RecordingBrowser, RecordingNav, enrol } from './common';

/** Addresses a build may set; the reserved .invalid domain, so none is ever a real one. */
export const TEST_ADDRESSES: Omit<BuildSettings, 'defaultCmsServer'> = {
  enquiryEmail: 'enquiry@varno.invalid',
  supportEmail: 'support@varno.invalid',
  setupGuideUrl: 'https://guides.varno.invalid/setup',
  userGuideUrl: 'https://guides.varno.invalid/user',
};

export { DEVICE_UUID, RecordingBrowser, RecordingNav };
export { FakeSecureStorage };

export interface AdminHarness extends AdminDeps {
  cms: DevServer;
  tdb: TestDatabase;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  nav: RecordingNav;
  messageBox: FakeMessageBox;
  diagnostics: FakeDiagnostics;
  network: FakeNetwork;
  browser: RecordingBrowser;
  secure: FakeSecureStorage;
  time: FakeTime;
  /** Bus events raised, in order. */
  events: EventName[];
  /** What the device holds after a setup with the demo credentials (machine bound on the server). */
  enrol(machineCode?: string): void;
  close(): Promise<void>;
}

export interface HarnessOptions {
  platformName?: PlatformName;
  /** The platform's device identifier. */
  uuid?: string;
  secure?: FakeSecureStorage;
  /** Request time-out; short, so that a test of "no answer" does not wait long. */
  timeoutMs?: number;
}

const WATCHED: EventName[] = [
  'switchToOffLineMode',
  'response:error',
  'machine:setup_done',
  'machine:resetup',
  'sync:start',
  'gps:on',
  'gps:off',
];

export async function adminHarness(cms: DevServer, options: HarnessOptions = {}): Promise<AdminHarness> {
  const tdb = await openTestDatabase();
  const store = tdb.store;
  const bus = tdb.events;
  const state: AppState = createAppState();
  const uuid = options.uuid ?? DEVICE_UUID;
  state.isOnline = true;
  state.deviceUUID = uuid;
  const time = new FakeTime();
  const dialogs = new FakeDialogs();
  const messageBox = new FakeMessageBox();
  const diagnostics = new FakeDiagnostics();
  const network = new FakeNetwork(true);
  const browser = new RecordingBrowser();
  const secure = options.secure ?? new FakeSecureStorage();
  const nav = new RecordingNav();
  const http = createNodeHttpClient({ ca: cms.cert.cert });
  const watched = myHttpInterceptor({ http, state, events: bus, timeoutMs: options.timeoutMs ?? 2000 });
  const platform: Platform = {
    name: options.platformName ?? 'android',
    lifecycle: { onReady: (cb) => cb(), onPause: () => {}, onResume: () => {} },
    clock: time,
    timers: time,
    http,
    messageBox,
    browser,
    fallbackSql: { open: () => Promise.reject(new Error('not used')) },
    kv: tdb.kv,
    device: { describe: () => ({ platform: options.platformName ?? 'android', uuid, model: 'Test Tab' }) },
    network,
    diagnostics,
    secureStorage: secure,
  };
  const login = new LoginService({ http: watched, store, state });
  const backend = new BackendService({ http: watched, store, state, dialogs, messageBox, settingsMirror: tdb.db });
  const events: EventName[] = [];
  for (const name of WATCHED) bus.on(name, () => void events.push(name));
  return {
    cms,
    tdb,
    platform,
    settings: { ...DEFAULT_BUILD_SETTINGS, ...TEST_ADDRESSES, defaultCmsServer: cms.serverName },
    state,
    bus,
    store,
    dialogs,
    loading: new FakeLoading(),
    nav,
    login,
    backend,
    database: tdb.db,
    keptEntries: tdb.kept,
    messageBox,
    diagnostics,
    network,
    browser,
    secure,
    time,
    events,
    enrol(machineCode = '01') {
      enrol(cms, store, machineCode, uuid);
    },
    close: () => tdb.close(),
  };
}

export { settle, until } from './settle';
