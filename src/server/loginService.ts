import { Deferred } from '../core/callResult';
import type { AppState } from '../core/appState';
import type { WatchedHttp } from '../core/interceptor';
import type { LocalStore } from '../storage/localStoreApi';
import { answerBody, apiNamespace, buildBody, serverAddress, settleFrom } from './conventions';

export interface LoginServiceDeps {
  http: WatchedHttp;
  store: LocalStore;
  state: AppState;
}

/** The device description sent as `device`: the platform's record, `{ uuid }`, or an empty list. */
export type DeviceField = Record<string, unknown> | unknown[];

/** Access check and environment configuration. */
export class LoginService {
  constructor(private readonly deps: LoginServiceDeps) {}

  /**
   * Succeeds with any body, a refusal (`success` 0) included: the callers test `success`.
   * Fails with the empty body itself (null when nothing usable came); the status tells why.
   */
  checkAccessCode(device: DeviceField): Deferred<Record<string, unknown>, unknown> {
    const { http, store, state } = this.deps;
    const result = new Deferred<Record<string, unknown>, unknown>();
    const body = buildBody([
      ['code', store.get('accessCode')],
      ['device', device],
    ]);
    const url = serverAddress(store.get('cmsServer'), apiNamespace, '/check_access_code');
    return settleFrom(http.post(url, body), result, (answer) => {
      state.httpResponse = answer.status;
      state.switchOnlineResponse = answer.status;
      const data = answerBody(answer);
      if (data) result.resolve(data);
      else result.reject(emptyBody(answer.text, answer.data));
    });
  }

  /** Succeeds with any body; fails with no value. No access code is sent. */
  getEnvironmentConfig(device: DeviceField): Deferred<Record<string, unknown>, undefined> {
    const { http, store } = this.deps;
    const result = new Deferred<Record<string, unknown>, undefined>();
    const url = serverAddress(store.get('cmsServer'), apiNamespace, '/environment_config');
    return settleFrom(http.post(url, buildBody([['device', device]])), result, (answer) => {
      const data = answerBody(answer);
      if (data) result.resolve(data);
      else result.reject(undefined);
    });
  }
}

/** The empty body as it came: "", 0, false or null; null for anything else that was unusable. */
function emptyBody(text: string | null, data: unknown): unknown {
  if (text === '') return '';
  return data === '' || data === 0 || data === false ? data : null;
}

/**
 * What both callers do with the environment outcome: store `secure` and `faceRecTimeout` from a
 * body (a missing field leaves its key without value); on failure `useSecure` becomes false and
 * `faceRecTimeout` keeps its value.
 */
export function storeEnvironmentConfig(store: LocalStore, answer: Record<string, unknown> | undefined): void {
  if (answer === undefined) {
    store.set('useSecure', false);
    return;
  }
  store.set('useSecure', answer.secure);
  store.set('faceRecTimeout', answer.faceRecTimeout as number | undefined);
}
