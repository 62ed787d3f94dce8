/**
 * The response watcher every CMS request passes through, and the app-wide network listeners.
 *
 * The watcher gives each request its time-out, records the status of every exchange in AppState,
 * switches into offline mode by itself once per run while the device has not yet passed its access
 * check or setup, and hands every exchange on as an answer: a caller never sees a transport failure,
 * only a status (-1 for no answer) and whatever body came.
 */
import en from '../i18n/en';
import type { Translator } from '../i18n/translator';
import type { AppState } from './appState';
import type { EventBus } from './events';
import type { Dialogs } from './screenPorts';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { NetworkState } from '../platform/network';
import { systemClock, systemTimers, type Clock, type Timers } from '../platform/time';
import type { ServerClock } from './serverClock';
import { NO_ANSWER } from '../platform/http';
import { ConnectionMode } from './connectionMode';

export const REQUEST_TIMEOUT_MS = 10000;

/** One exchange as the caller sees it. */
export interface WatchedAnswer {
  /** HTTP status, or -1 when no answer came within the time-out. */
  status: number;
  /** The body read as JSON; null when there was no body or it was not JSON (an HTML error page). */
  data: unknown;
  /** The body exactly as received; null when no answer came. */
  text: string | null;
}

export interface PostOptions {
  /**
   * A request made in the background: its outcome is the caller's alone. The recorded status,
   * the offline switch, "response:error" and the hiding of the loading overlay stay as they are.
   */
  quiet?: boolean;
}

/** JSON POST through the watcher. Never rejects. */
export interface WatchedHttp {
  post(url: string, body: unknown, options?: PostOptions): Promise<WatchedAnswer>;
}

export interface InterceptorDeps {
  http: HttpClient;
  state: AppState;
  events: EventBus;
  timers?: Timers;
  /** 10000 unless given (tests use a short one). */
  timeoutMs?: number;
  /** The device's clock, for timing each exchange. */
  clock?: Clock;
  /** Learns the server's clock from every answer. */
  serverClock?: Pick<ServerClock, 'noteAnswer'>;
}

export function myHttpInterceptor(deps: InterceptorDeps): WatchedHttp {
  const timers = deps.timers ?? systemTimers;
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const clock = deps.clock ?? systemClock;
  const { state, events } = deps;
  const mode = new ConnectionMode(state, events);

  const onAnswer = (url: string, res: HttpResponse): void => {
    if (url.includes('http')) {
      state.httpResponse = res.status;
      state.switchOnlineResponse = res.status;
    }
    events.emit('loading:hide');
  };

  const onFailedAnswer = (res: HttpResponse): void => {
    state.httpResponse = res.status;
    state.switchOnlineResponse = res.status;
    // The first failure of a run before the access check or setup has passed: the server is
    // taken for unreachable and the device works offline without asking.
    if (!state.checkInInited && !state.serverAlertNotification) {
      state.serverAlertNotification = true;
      mode.enterOffline({ serverDown: true, announce: true });
    }
    events.emit('loading:hide');
    if (state.isOnline) events.emit('response:error');
  };

  const noteServerClock = (sentAt: number, res: HttpResponse, data: unknown): void => {
    if (!deps.serverClock) return;
    const stamp = data !== null && typeof data === 'object' ? (data as { serverTimeStamp?: unknown }).serverTimeStamp : undefined;
    deps.serverClock.noteAnswer(sentAt, clock.now().getTime(), res.date, stamp);
  };

  const exchange = (url: string, body: unknown): Promise<HttpResponse> => {
    let payload: string;
    try {
      payload = JSON.stringify(body);
    } catch {
      return Promise.resolve(NO_ANSWER);
    }
    const ctrl = new AbortController();
    return new Promise<HttpResponse>((resolve) => {
      let settled = false;
      const settle = (res: HttpResponse) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        resolve(res);
      };
      // An answer that comes after this is ignored: the exchange has ended as "no answer".
      const timer = timers.setTimeout(() => {
        ctrl.abort();
        settle(NO_ANSWER);
      }, timeoutMs);
      try {
        deps.http
          .send({
            url,
            method: 'POST',
            body: payload,
            headers: { 'content-type': 'application/json' },
            timeoutMs,
            signal: ctrl.signal,
          })
          .then(settle, () => settle(NO_ANSWER));
      } catch {
        settle(NO_ANSWER);
      }
    });
  };

  return {
    async post(url: string, body: unknown, options: PostOptions = {}): Promise<WatchedAnswer> {
      const sentAt = clock.now().getTime();
      const res = await exchange(url, body);
      const ok = res.status >= 200 && res.status <= 299;
      const data = readJson(res.body);
      try {
        if (res.status > 0) noteServerClock(sentAt, res, data);
        if (options.quiet) {
          // Nothing of the run's state moves for a background request.
        } else if (ok) onAnswer(url, res);
        else onFailedAnswer(res);
      } catch (err) {
        console.error('response watcher failed:', err instanceof Error ? err.message : String(err));
      }
      return { status: res.status, data, text: res.body };
    },
  };
}

/** The body as JSON, or null when it is empty or not JSON. */
export function readJson(text: string | null): unknown {
  if (text == null || text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const OFFLINE_PROMPT_TITLE = en.modes.offlineTitle;
export const OFFLINE_PROMPT_MESSAGE = en.modes.offlinePrompt;

export interface NetworkListenerDeps {
  /** Absent when the app runs without the device platform: nothing is listened for. */
  network?: NetworkState;
  state: AppState;
  events: EventBus;
  dialogs: Dialogs;
  /**
   * Whether the device is set up. Offline mode exists for clocking in and out: a device that is
   * not set up yet is never offered it. Absent: the device counts as set up.
   */
  isSetUp?: () => boolean;
  /** The prompt's texts in the language shown; English when absent. */
  i18n?: Translator;
}

/** The network came back: online again; offline mode itself is left by the screens. */
export function handleNetworkOnline(state: AppState): void {
  state.isOnline = true;
  state.onlineNotify = false;
}

/**
 * The network went away: offer offline mode once per loss, unless the user has been told already
 * (or the run is a camera restart) or the device already works offline.
 */
export function handleNetworkOffline(deps: Pick<NetworkListenerDeps, 'state' | 'events' | 'dialogs' | 'isSetUp' | 'i18n'>): void {
  const { state, events, dialogs } = deps;
  state.isOnline = false;
  if (deps.isSetUp && !deps.isSetUp()) return;
  if (state.onlineNotify) return;
  state.onlineNotify = true;
  const mode = new ConnectionMode(state, events);
  if (mode.offline) return;
  const t = (key: 'modes.offlineTitle' | 'modes.offlinePrompt' | 'common.ok' | 'common.cancel'): string => {
    if (deps.i18n) return deps.i18n.t(key);
    const [group, name] = key.split('.') as ['modes', 'offlineTitle'];
    return en[group][name];
  };
  const ok = t('common.ok');
  let asked: Promise<string>;
  try {
    asked = dialogs.confirm(t('modes.offlineTitle'), t('modes.offlinePrompt'), [
      { text: ok, bold: true },
      { text: t('common.cancel'), cancel: true },
    ]);
  } catch (err) {
    asked = Promise.reject(err);
  }
  asked
    .then((pressed) => {
      if (pressed !== ok) return;
      state.switchOnlineResponse = 0;
      mode.enterOffline({ announce: true });
    })
    .catch((err: unknown) => console.error('offline prompt failed:', err instanceof Error ? err.message : String(err)));
}

/**
 * Registers the start-up listeners on the platform's network notifications. Each notification is
 * then re-raised on the bus ("network:online" / "network:offline") for the screens' "Offline Mode"
 * bars, after AppState has been brought up to date. Returns a function that removes them again.
 */
export function installNetworkListeners(deps: NetworkListenerDeps): () => void {
  const { network, state, events } = deps;
  if (!network) return () => {};
  const offOnline = network.onOnline(() => {
    handleNetworkOnline(state);
    events.emit('network:online');
  });
  const offOffline = network.onOffline(() => {
    handleNetworkOffline(deps);
    events.emit('network:offline');
  });
  return () => {
    offOnline();
    offOffline();
  };
}
