/**
 * Test wiring for the clock-in and upload screens: the real database on a temporary SQLite file,
 * the real persistent store, the real server services through the response watcher over the real
 * HTTPS dev CMS server, and fakes only for the screen ports and the device services this machine
 * lacks (position, diagnostics, browser). Imported by tests only.
 */
import { createAppState, type AppState } from '../../src/core/appState';
import type { EventBus, EventName } from '../../src/core/events';
import { ConnectionMode } from '../../src/core/connectionMode';
import { myHttpInterceptor } from '../../src/core/interceptor';
import { createNodeHttpClient } from '../../src/platform/node/http';
import { FakeDialogs, FakeLoading, FakeMessageBox } from './fakes/dialogs';
import { FakeDiagnostics } from './fakes/diagnostics';
import { FakeTime } from './fakes/time';
import { FakePosition } from './fakes/position';
import { FakeScanner } from './fakes/scanner';
import { FakeKeyboardWedge } from './fakes/keyboardWedge';
import { Camera } from '../../src/server/camera';
import { DEVICE_UUID, RecordingBrowser, RecordingNav, enrol, type Navigated } from './common';
import { openTestDatabase, type TestDatabase } from './storage';
import type { EntryRow } from '../../src/storage/database';
import type { Venue } from '../../src/storage/storeKeys';
import type { LocalStore } from '../../src/storage/localStoreApi';
import { BackendService } from '../../src/server/backendService';
import { STAFF_PLACEHOLDER, VENUE_PLACEHOLDER } from '../../src/server/companySettings';
import { LoginService } from '../../src/server/loginService';
import { LocationService } from '../../src/server/locationService';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO_COMPANY_ID } from '../../devserver/store';
import { CheckInEntryCtrl, type CheckInEntryDeps } from '../../src/checkin/CheckInEntryCtrl';
import { CheckInSuccessCtrl } from '../../src/checkin/CheckInSuccessCtrl';
import { CheckInCtrl } from '../../src/checkin/CheckInCtrl';
import { SyncEntriesCtrl } from '../../src/records/SyncEntriesCtrl';
import { checkinDeps, type CheckinDeps } from '../../src/checkin/screens';
import { languageLayer } from './language';
import { ClockWatch } from '../../src/checkin/clockWatch';
import { FAKE_JPEG_BASE64, FakeCamera } from './fakes/camera';

export { DEVICE_UUID, RecordingBrowser, RecordingNav, type Navigated };
export { FakePosition };

export interface Rig {
  cms: DevServer;
  tdb: TestDatabase;
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  nav: RecordingNav;
  time: FakeTime;
  /** The device clock between entries, on the rig's clock. */
  clockWatch: ClockWatch;
  messageBox: FakeMessageBox;
  diagnostics: FakeDiagnostics;
  position: FakePosition;
  browser: RecordingBrowser;
  /** The device camera under the camera service. */
  cameraPort: FakeCamera;
  scanner: FakeScanner;
  wedge: FakeKeyboardWedge;
  login: LoginService;
  backend: BackendService;
  location: LocationService;
  deviceChecksRun: number;
  diskChecksRun: number;
  mirrorWrites: number;
  events: EventName[];
  mode: ConnectionMode;
  deps: CheckinDeps;
  /** Built and initialised, as the screen registry does on the first visit (Enter Details with
   *  the services given in place of the rig's). */
  entryScreen(replaced?: Partial<CheckinDeps>): CheckInEntryCtrl;
  successScreen(): CheckInSuccessCtrl;
  startScreen(): CheckInCtrl;
  syncScreen(): SyncEntriesCtrl;
  rows(): Promise<EntryRow[]>;
  heldRows(): Promise<EntryRow[]>;
  /** The terminal started again: the same database and store on disk, everything else new,
   *  the clock going on from where it was. This rig is closed. */
  restart(): Promise<Rig>;
  close(): Promise<void>;
}

/** The venues as the boot access check stores them: every field the server sends, placeholder first. */
export function serverVenues(cms: DevServer): Venue[] {
  const out: Venue[] = [{ ...VENUE_PLACEHOLDER }];
  for (const v of cms.store.venues(DEMO_COMPANY_ID)) {
    const row: Venue = { value: v.value, name: v.name, require_qr: v.require_qr };
    if (v.safe_entry) {
      row.safe_entry = v.safe_entry;
      row.safe_entry_url = v.safe_entry_url ?? undefined;
    }
    if (v.lat !== null && v.lng !== null) {
      row.lat = v.lat;
      row.lng = v.lng;
    }
    if (v.custom_list) row.custom_list = v.custom_list;
    out.push(row);
  }
  return out;
}

const WATCHED: EventName[] = ['checkOfflineEntries', 'sync:start', 'gps:on', 'switchToOffLineMode', 'response:error'];

export interface RigOptions {
  timeoutMs?: number;
  /** The request time-out runs on the rig's clock (`time.advance`) instead of real time. */
  requestTimeoutOnClock?: boolean;
}

function initialised<C extends { init(): void }>(ctrl: C): C {
  ctrl.init();
  return ctrl;
}

export async function checkinRig(cms: DevServer, options: RigOptions = {}, restartOf?: Rig): Promise<Rig> {
  if (!restartOf) {
    cms.faults.clear();
    cms.requests.clear();
  }
  const time = new FakeTime(restartOf ? restartOf.time.now() : '2026-03-04T09:07:05');
  const tdb = restartOf ? await restartOf.tdb.reopen(true, time) : await openTestDatabase({ clock: time });
  const store = tdb.store;
  const bus = tdb.events;
  const state = createAppState();
  state.isOnline = true;
  state.gpsAvailable = true;
  state.deviceUUID = DEVICE_UUID;
  const dialogs = new FakeDialogs();
  const loading = new FakeLoading();
  const nav = new RecordingNav();
  // As Enter Details' page does once it has left the screen for another: what is left of a kept entry is done.
  const entryScreens: CheckInEntryCtrl[] = [];
  const go = nav.go.bind(nav);
  nav.go = (route, params, options) => {
    go(route, params, options);
    if (route !== 'app.check_in_entry') for (const screen of entryScreens) screen.hidden();
  };
  const messageBox = new FakeMessageBox();
  const diagnostics = new FakeDiagnostics();
  const position = new FakePosition();
  const browser = new RecordingBrowser();
  const cameraPort = new FakeCamera();
  const scanner = new FakeScanner();
  const wedge = new FakeKeyboardWedge();
  const http = createNodeHttpClient({ ca: cms.cert.cert });
  // Real timers for the request time-out (short) unless asked; the screens' own timers run on the fake clock.
  const watched = myHttpInterceptor({
    http,
    state,
    events: bus,
    timeoutMs: options.timeoutMs ?? 3000,
    timers: options.requestTimeoutOnClock ? time : undefined,
  });
  const login = new LoginService({ http: watched, store, state });
  const backend = new BackendService({ http: watched, store, state, dialogs, messageBox, settingsMirror: tdb.db });
  const location = new LocationService({ http: watched, store });

  enrol(cms, store);
  store.set('requirePhoto', 0);
  store.set('requireFacialRecognition', 0);
  store.set('faceAutoDetect', 0);
  store.set('showTemperature', 1);
  store.set('customListLabel', 'Shift');
  store.set('customListOptions', [
    { value: 'day', name: 'Day shift' },
    { value: 'night', name: 'Night shift' },
  ]);
  store.set('customListLabel2', 'Activity');
  store.set('customListOptions2', [
    { value: 'work', name: 'Site work' },
    { value: 'visit', name: 'Site visit' },
  ]);
  store.set('venues', serverVenues(cms));
  store.set('staffs', [
    { ...STAFF_PLACEHOLDER },
    ...cms.store.staff(DEMO_COMPANY_ID).map((s) => ({ value: s.staffId, name: s.name })),
  ]);
  state.checkInInited = true;

  const events: EventName[] = [];
  for (const name of WATCHED) bus.on(name, () => void events.push(name));

  const basics = { state, bus, store, dialogs, loading, nav };
  const rig: Rig = {
    cms,
    tdb,
    ...basics,
    time,
    clockWatch: new ClockWatch(store, time),
    messageBox,
    diagnostics,
    position,
    browser,
    cameraPort,
    scanner,
    wedge,
    login,
    backend,
    location,
    deviceChecksRun: 0,
    diskChecksRun: 0,
    mirrorWrites: 0,
    events,
    mode: new ConnectionMode(state, bus),
    deps: undefined as unknown as CheckinDeps,
    entryScreen: (replaced = {}) => {
      const screen = initialised(new CheckInEntryCtrl({ ...rig.deps, ...replaced }));
      entryScreens.push(screen);
      return screen;
    },
    successScreen: () => initialised(new CheckInSuccessCtrl(rig.deps)),
    startScreen: () => initialised(new CheckInCtrl(rig.deps)),
    syncScreen: () => initialised(new SyncEntriesCtrl(rig.deps)),
    rows: () => tdb.db.getEntries().toPromise(),
    heldRows: () => tdb.db.getUnsyncedOfflineEntries().toPromise(),
    restart: () => checkinRig(cms, options, rig),
    close: () => tdb.close(),
  };
  const database = {
    syncSettingsFromLocalStore: () => {
      rig.mirrorWrites += 1;
      return tdb.db.syncSettingsFromLocalStore();
    },
  };
  const platform = { name: 'browser' as const, clock: time, timers: time, browser, messageBox, position, diagnostics };
  const deviceChecks = {
    startDeviceChecks: () => void (rig.deviceChecksRun += 1),
    checkDiskSpace: () => void (rig.diskChecksRun += 1),
  };
  rig.deps = checkinDeps(
    { ...basics, platform, database, keptEntries: tdb.kept, backend, login, location, camera: new Camera(cameraPort), scanner, keyboardWedge: wedge, clockWatch: rig.clockWatch, ...languageLayer(store) },
    { deviceChecks, mode: rig.mode },
  );
  return rig;
}

export { settle, until } from './settle';

export function venueRow(ctrl: CheckInEntryCtrl, value: string): Venue {
  const row = ctrl.form.venues.find((v) => v.value === value);
  if (!row) throw new Error(`no venue ${value}`);
  return row;
}

/** The screen built and shown, with a typed ID and a chosen venue. */
export function filledEntry(rig: Rig, nric = 'S1234567A', venue = '238801'): CheckInEntryCtrl {
  const ctrl = rig.entryScreen();
  ctrl.entered({ showCamera: '0' });
  ctrl.form.data.nric = nric;
  ctrl.chooseVenue(venueRow(ctrl, venue));
  return ctrl;
}

/** A plain copy of a stored entry row's record. */
export function record(row: EntryRow): Record<string, unknown> {
  return JSON.parse(row.data ?? 'null') as Record<string, unknown>;
}

/** The fake camera's picture as the screens send it. */
export const PHOTO = 'data:image/jpeg;base64,' + FAKE_JPEG_BASE64;

/** A file's dev CMS server and a fresh rig for each test, with what its tests ask of them. */
export interface CheckinRigHooks {
  readonly cms: DevServer;
  readonly rig: Rig;
  /** The entry screen built and shown, with a typed ID and a chosen venue. */
  filled(nric?: string, venue?: string): CheckInEntryCtrl;
  /** The clock-in requests the server received, as sent. */
  sent(): Record<string, unknown>[];
  /** Title and message of the last dialog shown. */
  lastAlert(): [string, string] | undefined;
  /** Restarts the rig's terminal (`Rig.restart`); `rig` is the new one from then on. */
  restart(): Promise<Rig>;
  successShown(): boolean;
}

/** Starts the dev CMS server for the file and builds a rig on it for each test. */
export function useCheckinRig(options: RigOptions = {}): CheckinRigHooks {
  let cms: DevServer | undefined;
  let rig: Rig | undefined;
  beforeAll(async () => {
    cms = await startDevServer({ port: 0 });
  });
  afterAll(async () => {
    await cms?.close();
  });
  beforeEach(async () => {
    rig = await checkinRig(cms!, options);
  });
  afterEach(async () => {
    await rig?.close();
    rig = undefined;
  });
  const hooks: CheckinRigHooks = {
    get cms() {
      if (!cms) throw new Error('the dev CMS server starts before the tests');
      return cms;
    },
    get rig() {
      if (!rig) throw new Error('the rig is built for each test');
      return rig;
    },
    filled: (nric, venue) => filledEntry(hooks.rig, nric, venue),
    sent: () => hooks.cms.requests.all('check_in').map((r) => JSON.parse(r.raw) as Record<string, unknown>),
    restart: async () => {
      rig = await hooks.rig.restart();
      return rig;
    },
    lastAlert: () => {
      const d = hooks.rig.dialogs.last();
      return d ? [d.title, d.message] : undefined;
    },
    successShown: () => hooks.rig.nav.current() === 'app.check_in_success',
  };
  return hooks;
}
