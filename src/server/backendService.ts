import { Deferred, errorText, reasonText, rejected } from '../core/callResult';
import type { AppState } from '../core/appState';
import type { PostOptions, WatchedHttp } from '../core/interceptor';
import type { Dialogs } from '../core/screenPorts';
import type { MessageBox } from '../platform/messageBox';
import type { LocalStore } from '../storage/localStoreApi';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import type { SettingsMirror } from '../storage/database';
import {
  answerBody,
  apiNamespace,
  apiNamespaceV2,
  buildBody,
  complete,
  fixedFailure,
  flagIsOne,
  flagIsTrue,
  serverAddress,
  settleFrom,
  type Answer,
  type SuccessTest,
} from './conventions';

export type { Answer };
import { applyCompanySettings } from './companySettings';
import { CheckInCall, checkInVerdict } from './checkInVerdict';


export interface BackendServiceDeps {
  /** The HTTP client as wrapped by the response watcher. */
  http: WatchedHttp;
  store: LocalStore;
  state: AppState;
  dialogs: Dialogs;
  /** The platform's plain message box (deactivation refusal). */
  messageBox: MessageBox;
  /** Absent in tests that do not look at the settings mirror. */
  settingsMirror?: Pick<SettingsMirror, 'syncSettingsFromLocalStore'>;
}


/** Most records one upload request carries. */
export const MAX_ENTRIES_PER_UPLOAD = 10;

export const NO_ENTRIES_TO_UPLOAD = 'There are no entries to upload.';

export const DEACTIVATE_OFFLINE_MESSAGE = 'Machine need to be online in order to deactivate.';
export const SETUP_ERROR_TITLE = 'Setup Machine Error';

/**
 * Machine setup and deactivation, check-in upload, project QR validation, face calls and venue
 * adding. Each call returns its call result at once; handlers run later.
 */
export class BackendService {
  constructor(private readonly deps: BackendServiceDeps) {}

  private url(path: string, namespace = apiNamespace): string {
    return serverAddress(this.deps.store.get('cmsServer'), namespace, path);
  }

  private call(url: string, body: Answer, test: SuccessTest, options?: PostOptions): Deferred<Answer, unknown> {
    const result = new Deferred<Answer, unknown>();
    return settleFrom(this.deps.http.post(url, body, options), result, (answer) => complete(answer, test, result));
  }

  /**
   * Sets the device up with the server named here (nothing is stored before a setup succeeds).
   * The caller has stored the typed access code, machine code and company code (`companyName`).
   * Shows its own "Setup Machine Error" alerts. On a device already booted in this start it
   * succeeds with whatever answer came, after storing or alerting as usual.
   */
  setupMachine(uuid: unknown, serverName: string, reSetup: boolean): Deferred<Answer | null, unknown> {
    const { http, store, state, dialogs, settingsMirror } = this.deps;
    const result = new Deferred<Answer | null, unknown>();
    const body = buildBody([
      ['code', store.get('accessCode')],
      ['machine_code', store.get('machineCode')],
      ['uuid', uuid],
      ['company_id', store.get('companyName')],
      ['re_setup', reSetup ? 1 : 0],
    ]);
    const url = serverAddress(serverName, apiNamespace, '/setup_machine');
    return settleFrom(http.post(url, body), result, (answer) => {
      const data = answerBody(answer);
      if (store.get('booted') === true) result.resolve(data);
      if (answer.status !== -1 && data && flagIsOne(data)) {
        applyCompanySettings(store, state, data, { from: 'setup', serverName });
        syncMirror(settingsMirror);
        result.resolve(data);
        return;
      }
      void dialogs.alert(SETUP_ERROR_TITLE, setupErrorMessage(answer.status, data)).catch(() => {});
      result.reject(data ?? fixedFailure(answer.status));
    });
  }

  /** Releases the device. Offline it refuses with the plain message box and never completes. */
  deactivateMachine(): Deferred<Answer, unknown> {
    const { store, state, messageBox } = this.deps;
    if (!state.isOnline) {
      void messageBox.alert(DEACTIVATE_OFFLINE_MESSAGE).catch(() => {});
      return new Deferred<Answer, unknown>();
    }
    const body = buildBody([
      ['code', store.get('accessCode')],
      ['machine_code', store.get('machineCode')],
      ['uuid', state.deviceUUID],
    ]);
    return this.call(this.url('/deactivate_machine'), body, flagIsOne);
  }

  /**
   * Sends one live entry: the record's fields under their wire names, with the stored access
   * code and company, as a single submission (`multi` 0, `sync` 0). The result also tells
   * whether the answer settled the entry's fate (`verdict`).
   */
  checkInEntry(entry: CheckInEntryRecord): CheckInCall {
    const { store } = this.deps;
    const body = buildBody([
      ['image', entry.image],
      ['attachment', entry.attachBlob],
      ['postal_code', entry.postal_code],
      ['custom_list_selected', entry.custom_list_selected],
      ['custom_list_selected_label', entry.custom_list_selected_label],
      ['custom_list_selected_2', entry.custom_list_selected2],
      ['custom_list_selected_label_2', entry.custom_list_selected_label2],
      ['project_custom_list_selected', entry.project_custom_list_selected],
      ['nric', entry.nric],
      ['timestamp', entry.timestamp],
      ['hash', entry.hash],
      ['code', store.get('accessCode')],
      ['code_facial_recognition', entry.code_facial_recognition],
      ['latitude', entry.latitude],
      ['longitude', entry.longitude],
      ['remarks', entry.remarks],
      ['company_id', store.get('companyId')],
      ['multi', 0],
      ['sync', 0],
    ]);
    const call = new CheckInCall();
    settleFrom(this.deps.http.post(this.url('/check_in'), body), call, (answer) => {
      call.verdict = checkInVerdict(answer);
      complete(answer, flagIsOne, call);
    });
    return call;
  }

  /**
   * Uploads held records in one request (at most 10, see `uploadBatch`). An empty batch sends
   * nothing: it fails at once. The caller marks what the answer's `saved` names.
   */
  uploadEntries(batch: ReadonlyArray<CheckInEntryRecord | null | undefined>, options?: PostOptions): Deferred<Answer, unknown> {
    if (batch.length === 0) {
      return rejected<Answer>({ error: NO_ENTRIES_TO_UPLOAD });
    }
    const body = buildBody([
      ['multi', 1],
      ['entries', JSON.stringify(uploadBatch(batch))],
      ['sync', 1],
    ]);
    return this.call(this.url('/check_in'), body, flagIsOne, options);
  }

  /** A staff ID is given: not absent, null or empty. */
  validateStaffID(text: unknown): boolean {
    return text !== undefined && text !== null && text !== '';
  }

  /** A staff card number has exactly 10 characters (which ones is the caller's business). */
  validateStaffCard(text: unknown): boolean {
    if (text === undefined || text === null) return false;
    return String(text).length === 10;
  }

  /** Asks whether the scanned code belongs to the venue; only `success` true passes. */
  validateProjectQR(qrValue: unknown, projectCode: unknown, latitude: unknown, longitude: unknown): Deferred<Answer, unknown> {
    const { store } = this.deps;
    const body = buildBody([
      ['code', store.get('accessCode')],
      ['machine_code', store.get('machineCode')],
      ['company_id', store.get('companyCode')],
      ['qr_value', qrValue],
      ['project_code', projectCode],
      ['latitude', latitude],
      ['longitude', longitude],
    ]);
    return this.call(this.url('/validate_project_qr'), body, flagIsTrue);
  }

  /** Enrols a face. `staffName` undefined (never typed) leaves the field out. */
  registerFace(staffId: unknown, staffCard: unknown, staffName: unknown, photo: unknown): Deferred<Answer, unknown> {
    const { store } = this.deps;
    const body = buildBody([
      ['code', store.get('accessCode')],
      ['machine_code', store.get('machineCode')],
      ['company_id', store.get('companyId')],
      ['staff_id', staffId],
      ['staff_card', staffCard],
      ['staff_name', staffName],
      ['image1', photo],
    ]);
    return this.call(this.url('/register_face'), body, flagIsTrue);
  }

  /** Asks whose face the photo shows; succeeds with the answer carrying `staff`. */
  identifyFace(photo: unknown): Deferred<Answer, unknown> {
    const { store } = this.deps;
    const body = buildBody([
      ['code', store.get('accessCode')],
      ['machine_code', store.get('machineCode')],
      ['company_id', store.get('companyCode')],
      ['image1', photo],
    ]);
    return this.call(this.url('/identify_face'), body, flagIsTrue);
  }

  /** Registers the current position as a new venue (the one call under the second namespace). */
  addLocation(
    projectMachineCode: unknown,
    projectCode: unknown,
    postalCode: unknown,
    latitude: unknown,
    longitude: unknown,
    country: unknown,
  ): Deferred<Answer, unknown> {
    const { store, state } = this.deps;
    const body = buildBody([
      ['code', store.get('accessCode')],
      ['machine_code', store.get('machineCode')],
      ['uuid', state.deviceUUID],
      ['project_id', projectMachineCode],
      ['project_code', projectCode],
      ['lat', latitude],
      ['long', longitude],
      ['postal_code', postalCode],
      ['country', country],
      ['company_id', store.get('companyCode')],
      ['company_default_project_code_viewing_rights', store.get('defaultProjectCodeViewingRights')],
    ]);
    return this.call(this.url('/add_location', apiNamespaceV2), body, flagIsOne);
  }
}

/**
 * The records of one upload: more than 10 kept, the first 10 positions without the empty ones;
 * 10 or fewer, the whole list as it is (an empty position goes out as null).
 */
export function uploadBatch<T>(list: ReadonlyArray<T | null | undefined>): Array<T | null> {
  if (list.length > MAX_ENTRIES_PER_UPLOAD) {
    return list.slice(0, MAX_ENTRIES_PER_UPLOAD).filter((e): e is T => e !== null && e !== undefined);
  }
  return Array.from(list, (e) => (e === undefined ? null : e));
}

/** The "Setup Machine Error" message for the answer's status. */
export function setupErrorMessage(status: number, body: Answer | null): string {
  if (status === -1) return 'Error setting up machine: Server not found';
  if (status === 503) return 'Error setting up machine: Server not available now';
  // A refusal names its reason in `error`; without one, say what the fixed texts say.
  const reason = reasonText(body?.error, fixedFailure(status).error);
  return 'Error setting up machine: ' + reason;
}

function syncMirror(mirror: Pick<SettingsMirror, 'syncSettingsFromLocalStore'> | undefined): void {
  if (!mirror) return;
  try {
    mirror.syncSettingsFromLocalStore();
  } catch (err) {
    console.error('settings mirror update failed:', errorText(err));
  }
}
