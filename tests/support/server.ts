/**
 * Test wiring: the real services and LocalStore over the real HTTPS dev CMS server on loopback,
 * with fakes only for the screen ports. Imported by tests only.
 */
import { createAppState, type AppState } from '../../src/core/appState';
import { EventBus, type EventName } from '../../src/core/events';
import { REQUEST_TIMEOUT_MS, myHttpInterceptor, type WatchedHttp } from '../../src/core/interceptor';
import { vi } from 'vitest';
import { FakeTime } from './fakes/time';
import { createNodeHttpClient } from '../../src/platform/node/http';
import { FakeDialogs, FakeMessageBox } from './fakes/dialogs';
import type { HttpClient } from '../../src/platform/http';
import type { Timers } from '../../src/platform/time';
import type { StoreKey } from '../../src/storage/storeKeys';
import type { LocalStore } from '../../src/storage/localStoreApi';
import { openLocalStore } from '../../src/storage/localStore';
import { MemoryKv } from './fakes/memoryKv';
import type { DevServer } from '../../devserver/server';
import { BackendService } from '../../src/server/backendService';
import type { SettingsMirror } from '../../src/storage/database';
import { LoginService } from '../../src/server/loginService';
import { LocationService } from '../../src/server/locationService';
import { DEVICE_UUID, enrol } from './common';

export { DEVICE_UUID };

/** A fault's `until` that never settles: the server keeps its answer, so only a time-out ends the exchange. */
export const HELD_FOREVER = new Promise<never>(() => {});

/**
 * A terminal whose time-outs run out only when `runOut` is called, once the server has the
 * request to `endpoint` that is waiting: no real time is waited, however busy the machine.
 */
export async function timingOutTerminal(cms: DevServer, endpoint: string, options: TerminalOptions = {}) {
  const time = new FakeTime();
  const tt = await terminal(cms, { ...options, timers: time });
  const before = cms.requests.all(endpoint).length;
  return {
    tt,
    async runOut(): Promise<void> {
      await vi.waitUntil(() => cms.requests.all(endpoint).length > before, { timeout: 30000 });
      time.advance(options.timeoutMs ?? REQUEST_TIMEOUT_MS);
    },
  };
}

export interface Terminal {
  cms: DevServer;
  http: HttpClient;
  watched: WatchedHttp;
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: FakeDialogs;
  messageBox: FakeMessageBox;
  login: LoginService;
  backend: BackendService;
  location: LocationService;
  /** Names of the bus events raised, in order. */
  events: EventName[];
  mirrorSyncs: number;
  /** The stored settings of an enrolled device (as after a setup), and the machine bound on the server. */
  enrol(machineCode?: string): void;
  /** The raw body of the last request to an endpoint. */
  lastRaw(endpoint: string): string;
}

export interface TerminalOptions {
  timeoutMs?: number;
  /** A store to use instead of a fresh one over an in-memory backend. */
  store?: LocalStore;
  /** The database service to hand the setup call; otherwise its updates are only counted. */
  settingsMirror?: Pick<SettingsMirror, 'syncSettingsFromLocalStore'>;
  timers?: Timers;
}

const WATCHED: EventName[] = ['loading:hide', 'switchToOffLineMode', 'response:error', 'network:online', 'network:offline'];

export async function terminal(cms: DevServer, options: TerminalOptions = {}): Promise<Terminal> {
  const http = createNodeHttpClient({ ca: cms.cert.cert });
  const state = createAppState();
  state.isOnline = true;
  state.deviceUUID = DEVICE_UUID;
  const bus = new EventBus();
  const store = options.store ?? (await openLocalStore(new MemoryKv()));
  const dialogs = new FakeDialogs();
  const messageBox = new FakeMessageBox();
  const watched = myHttpInterceptor({ http, state, events: bus, timeoutMs: options.timeoutMs, timers: options.timers });
  const t: Terminal = {
    cms,
    http,
    watched,
    state,
    bus,
    store,
    dialogs,
    messageBox,
    login: new LoginService({ http: watched, store, state }),
    backend: new BackendService({
      http: watched,
      store,
      state,
      dialogs,
      messageBox,
      settingsMirror: {
        syncSettingsFromLocalStore: () => {
          t.mirrorSyncs += 1;
          return options.settingsMirror?.syncSettingsFromLocalStore();
        },
      },
    }),
    location: new LocationService({ http: watched, store }),
    events: [],
    mirrorSyncs: 0,
    enrol(machineCode = '01') {
      enrol(cms, store, machineCode);
      store.set('defaultProjectCodeViewingRights', 'company');
      store.set('booted', true);
      state.checkInInited = true;
    },
    lastRaw(endpoint) {
      const r = cms.requests.last(endpoint);
      if (!r) throw new Error(`no request to ${endpoint}`);
      return r.raw;
    },
  };
  for (const name of WATCHED) bus.on(name, () => void t.events.push(name));
  return t;
}

/** Settles a call result into a plain outcome, for assertions. */
export function outcome<T, E>(result: { success(h: (v: T) => void): unknown; error(h: (e: E) => void): unknown }): Promise<{ ok: true; value: T } | { ok: false; failure: E }> {
  return new Promise((resolve) => {
    result.success((value) => resolve({ ok: true, value }));
    result.error((failure) => resolve({ ok: false, failure }));
  });
}

/** A plain copy of the named store keys (absent keys left out), for comparing with toEqual. */
export function storeSnapshot(store: LocalStore, keys: readonly StoreKey[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    const v = store.get(k);
    if (v !== undefined) out[k] = JSON.parse(JSON.stringify(v));
  }
  return out;
}
