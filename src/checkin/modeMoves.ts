/**
 * How Enter Details moves between online and offline mode: the flags refreshed on entering, the
 * check for going back online before a submission, and the questions after a failed server call.
 * Every move goes through the connection mode.
 */
import type { AppState } from '../core/appState';
import { errorText } from '../core/callResult';
import type { ConnectionMode } from '../core/connectionMode';
import { isOne } from '../core/switches';
import type { Dialogs, Navigation } from '../core/screenPorts';
import en from '../i18n/en';
import type { Translator } from '../i18n/translator';
import type { LocalStore } from '../storage/localStoreApi';
import type { AccessCheck, CheckinPlatform, DeviceCheckRunner, EntryDatabase } from './deps';
import { showsStaffList } from './entryControls';
import type { EntryForm } from './entryForm';
import { keepDeps } from '../core/keepDeps';

export const SWITCH_OFFLINE_MESSAGE = en.modes.switchOffline;
export const SWITCH_ONLINE_FAILED_MESSAGE = en.modes.switchOnlineFailed;

/** The screen's copies of the company switches. */
export interface ScreenSwitches {
  takePhoto: boolean;
  checkInViaFaceRecognition: boolean;
  useFacialRecognition: boolean;
}

/** Sets the app-wide switches from the stored ones and hands back the screen's copies. */
export function readSwitches(store: LocalStore, state: AppState): Omit<ScreenSwitches, 'useFacialRecognition'> {
  state.useCamera = isOne(store.get('requirePhoto'));
  state.useFacialRecognition = isOne(store.get('requireFacialRecognition'));
  state.checkInViaFaceRecognition = isOne(store.get('faceAutoDetect'));
  return { takePhoto: state.useCamera, checkInViaFaceRecognition: state.checkInViaFaceRecognition };
}

/** An answer's `success` that refuses: the number 0, the text "0", empty text or false. */
const refuses = (v: unknown) => v === 0 || v === '0' || v === '' || v === false;

export interface ModeMovesDeps {
  state: AppState;
  store: LocalStore;
  dialogs: Dialogs;
  i18n: Translator;
  nav: Navigation;
  platform: Pick<CheckinPlatform, 'diagnostics'>;
  database: Pick<EntryDatabase, 'syncSettingsFromLocalStore'>;
  login: AccessCheck;
  deviceChecks: Pick<DeviceCheckRunner, 'startDeviceChecks'>;
  mode: ConnectionMode;
  form: EntryForm;
  switches: ScreenSwitches;
  /** The submission that waited on the check goes on (photo or not). */
  goOnWithSubmission(): void;
}

export class ModeMoves {
  /** The screen's own access check for going online is under way. */
  switchingToOnline = false;

  private readonly deps: Readonly<ModeMovesDeps>;

  constructor(deps: ModeMovesDeps) {
    this.deps = keepDeps(deps);
  }

  /** On entering: after an answer with status 200 the screen goes online. */
  refreshFlags(): void {
    const { state, store, database, mode, switches } = this.deps;
    if (state.switchOnlineResponse === 200) {
      mode.leaveOffline({ serverUp: true });
      try {
        database.syncSettingsFromLocalStore();
      } catch (err) {
        console.error('settings mirror not written:', errorText(err));
      }
      Object.assign(switches, readSwitches(store, state));
    }
    mode.endOnlineCheck();
    this.toggleStaffList();
  }

  /** The ID control for the mode; `keepGiven` keeps the ID the person gave (see the form). */
  toggleStaffList(keepGiven = false): void {
    const { state, store, mode, form } = this.deps;
    const stored = store.get('staffs');
    const show = showsStaffList({
      faceAutoDetect: state.checkInViaFaceRecognition,
      faceRecognition: state.useFacialRecognition,
      offline: mode.offline,
      staffStored: Array.isArray(stored) ? stored.length : 0,
    });
    if (keepGiven) form.switchIdControl(show);
    else form.toggleStaffList(show, state.appResumed);
  }

  switchOnLineCheckIn(): void {
    const { state, mode } = this.deps;
    if (mode.serverDown) {
      this.switchingToOnline = true;
      this.checkAccessCode({ uuid: state.deviceUUID });
      return;
    }
    // Offline mode came from losing the network, not from a failing server: go straight back.
    mode.leaveOffline();
    this.afterSwitchOnline();
  }

  afterSwitchOnline(): void {
    if (this.deps.platform.diagnostics) this.deps.deviceChecks.startDeviceChecks();
  }

  checkAccessCode(device: Record<string, unknown>): void {
    const { login, dialogs, i18n, nav, mode } = this.deps;
    login
      .checkAccessCode(device)
      .success((answer) => {
        if (refuses(answer?.success)) {
          void dialogs.alert(i18n.t('modes.accessError'), errorText(answer.error ?? ''), i18n.t('modes.reSetup')).then(() => nav.go('setup'));
          return;
        }
        if (this.switchingToOnline && !mode.checkingOnline) {
          mode.leaveOffline({ networkUp: true });
          this.refreshFlags();
        } else {
          this.deps.goOnWithSubmission();
        }
        this.switchingToOnline = false;
      })
      .error(() => {
        if (mode.checkingOnline) {
          this.deps.goOnWithSubmission();
          mode.endOnlineCheck();
        }
        this.switchingToOnline = false;
      });
  }

  /** "response:error" while the screen is shown. */
  onResponseError(): void {
    const { state, mode } = this.deps;
    if (state.httpResponse !== 200 && !mode.offline) this.showConfirmSwitchOffLineMode();
    else if (state.httpResponse !== 200 && mode.offline && !mode.checkingOnline) this.showConfirmSwitchOnlineMode();
  }

  showConfirmSwitchOffLineMode(): void {
    const { state, dialogs, i18n, mode } = this.deps;
    const ok = i18n.t('common.ok');
    void dialogs
      .confirm(i18n.t('common.alert'), i18n.t('modes.switchOffline'), [
        { text: i18n.t('common.cancel'), cancel: true },
        { text: ok },
      ])
      .then((pressed) => {
        if (pressed === ok) {
          mode.enterOffline();
          // The form stays as the person filled it: one more tap holds the entry, under the
          // reading of the attempt that failed.
          this.toggleStaffList(true);
        }
        mode.markServerDown();
        state.httpResponse = 0;
      });
  }

  showConfirmSwitchOnlineMode(): void {
    const { state, dialogs, i18n } = this.deps;
    void dialogs
      .confirm(i18n.t('common.alert'), i18n.t('modes.switchOnlineFailed'), [
        { text: i18n.t('common.cancel'), cancel: true },
        { text: i18n.t('common.ok') },
      ])
      .then(() => {
        state.httpResponse = 0;
      });
  }
}
