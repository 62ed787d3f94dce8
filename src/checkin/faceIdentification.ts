/**
 * Face identification on Enter Details: the server asked whose face the clock-in photo shows,
 * the confirmation of the answer, and its countdown on "Yes" that confirms for the person.
 */
import type { AppState } from '../core/appState';
import type { EventBus } from '../core/events';
import { reasonText } from '../core/callResult';
import type { Dialogs, Loading, Navigation } from '../core/screenPorts';
import en from '../i18n/en';
import { shownText } from '../i18n/ownTexts';
import type { Translator } from '../i18n/translator';
import type { Answer } from '../server/conventions';
import type { TimerHandle } from '../platform';
import type { LocalStore } from '../storage/localStoreApi';
import type { CheckInBackend, CheckinPlatform } from './deps';
import type { EntryForm } from './entryForm';
import { keepDeps } from '../core/keepDeps';
import { offeredRedirect } from './registerChoice';

/** The countdown when `faceRecTimeout` holds no value. */
export const FACE_TIMEOUT_DEFAULT_SECS = 10;
export const FACE_DIALOG_TITLE = en.face.title;
export const ONLINE_REQUIRED_MESSAGE = en.face.onlineRequired;
export const IDENTIFY_FAILED_PREFIX = en.face.identifyFailed.replace('{reason}', '');

/** The stored countdown: a number kept as it is (0 included); only a missing value becomes 10. */
export function faceTimeoutSecs(stored: unknown): number {
  if (stored === undefined || stored === null || stored === '') return FACE_TIMEOUT_DEFAULT_SECS;
  const secs = Number(stored);
  return Number.isFinite(secs) ? secs : FACE_TIMEOUT_DEFAULT_SECS;
}

export interface DialogLine {
  text: string;
  bold: boolean;
}

/** The open confirmation: its lines and the label of "Yes", which carries the countdown. */
export interface FaceDialog {
  title: string;
  lines: DialogLine[];
  yesLabel: string;
  noLabel: string;
}

/** The staff member the server found, as the confirmation shows it. */
export function faceDialogLines(staff: Answer, i18n: Translator): DialogLine[] {
  const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const name = shown(staff.staff_name);
  return [
    { text: i18n.t('face.confirm'), bold: false },
    { text: '', bold: false },
    { text: i18n.t('face.id', { id: shown(staff.id_masked) }), bold: true },
    { text: i18n.t('face.name', { name: name === '' ? '-' : name }), bold: true },
    { text: i18n.t('face.cardNo', { card: shown(staff.card_no) }), bold: true },
    { text: '', bold: false },
    { text: i18n.t('face.isThisYou'), bold: false },
  ];
}

export interface FaceIdentificationDeps {
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  i18n: Translator;
  loading: Loading;
  nav: Navigation;
  platform: Pick<CheckinPlatform, 'timers'>;
  backend: Pick<CheckInBackend, 'identifyFace'>;
  form: EntryForm;
  /** The submission of the confirmed entry. */
  saveData(): void;
}

export class FaceIdentification {
  timeoutSecs = FACE_TIMEOUT_DEFAULT_SECS;
  /** The answer being confirmed, or false. */
  tempStaffData: Answer | false = false;
  /** The open confirmation (`faceIDAlertPopup`), or none. */
  dialog: FaceDialog | undefined = undefined;
  private timeoutInterval: TimerHandle | undefined = undefined;

  private readonly deps: Readonly<FaceIdentificationDeps>;

  constructor(deps: FaceIdentificationDeps) {
    this.deps = keepDeps(deps);
    this.timeoutSecs = this.storedSecs();
  }

  private storedSecs(): number {
    return faceTimeoutSecs(this.deps.store.get('faceRecTimeout'));
  }

  /** Asks the server whose face the form's photo shows. */
  identifyFace(): void {
    const { state, store, dialogs, i18n, loading, nav, backend, form } = this.deps;
    state.identifyViaFaceRecognition = false;
    if (!state.isOnline) {
      void dialogs.alert(i18n.t('common.alert'), i18n.t('face.onlineRequired'));
      return;
    }
    loading.show(i18n.t('common.pleaseWait'));
    backend
      .identifyFace(form.data.imageBlob)
      .success((answer) => {
        loading.hide();
        const staff = answer.staff !== null && typeof answer.staff === 'object' ? (answer.staff as Answer) : {};
        this.tempStaffData = answer;
        this.open(staff);
      })
      .error((failure) => {
        loading.hide();
        const f = failure !== null && typeof failure === 'object' ? (failure as Answer) : {};
        const message = i18n.t('face.identifyFailed', { reason: shownText(i18n, reasonText(f.error)) });
        const verify = f.verify !== null && typeof f.verify === 'object' ? (f.verify as Answer) : undefined;
        const route = offeredRedirect(verify?.redirect, store);
        if (route) {
          const register = i18n.t('submit.register');
          void dialogs
            .confirm(i18n.t('common.alert'), message, [
              { text: i18n.t('common.cancel'), cancel: true },
              { text: register, bold: true },
            ])
            .then((pressed) => {
              if (pressed === register) nav.go(route);
            });
          return;
        }
        if (state.httpResponse === 200) void dialogs.alert(i18n.t('common.alert'), message);
      });
  }

  private open(staff: Answer): void {
    this.stopCountdown();
    const { i18n } = this.deps;
    this.dialog = { title: i18n.t('face.title'), lines: faceDialogLines(staff, i18n), yesLabel: i18n.t('common.yes'), noLabel: i18n.t('common.no') };
    this.deps.bus.emit('dialog:modal', true);
    this.timeoutInterval = this.deps.platform.timers.setInterval(() => this.faceIdentifyTimeout(), 1000);
  }

  private closeDialog(): void {
    if (!this.dialog) return;
    this.dialog = undefined;
    this.deps.bus.emit('dialog:modal', false);
  }

  /**
   * The person left without answering (the screen left by any route, the page hidden): the
   * dialog closes and the countdown stops, as after "No"; nothing is submitted.
   */
  dismiss(): void {
    if (!this.dialog && this.timeoutInterval === undefined) return;
    this.closeDialog();
    this.resetFaceIdentifyTimeout();
  }

  /** One tick of the countdown: "Yes (N)", and at the end the confirmation on the person's behalf. */
  faceIdentifyTimeout(): void {
    if (!this.dialog) {
      this.stopCountdown();
      return;
    }
    if (this.timeoutSecs <= 0) {
      this.dialog.yesLabel = this.deps.i18n.t('common.saving');
      this.confirm();
      return;
    }
    this.dialog.yesLabel = this.deps.i18n.t('face.yesCountdown', { seconds: this.timeoutSecs });
    this.timeoutSecs -= 1;
  }

  /** "Yes": the entry goes out with the full ID the server found. */
  yes(): void {
    if (!this.dialog) return;
    this.confirm();
  }

  /** "No": nothing is submitted; the photo stays in the form. */
  no(): void {
    if (!this.dialog) return;
    this.closeDialog();
    this.resetFaceIdentifyTimeout();
  }

  private confirm(): void {
    const { form } = this.deps;
    const answer = this.tempStaffData;
    const staff = answer && answer.staff !== null && typeof answer.staff === 'object' ? (answer.staff as Answer) : {};
    this.closeDialog();
    form.data.nric = staff.id === undefined || staff.id === null ? '' : String(staff.id);
    form.idGiven = true;
    this.resetFaceIdentifyTimeout();
    this.deps.saveData();
  }

  resetFaceIdentifyTimeout(): void {
    this.timeoutSecs = this.storedSecs();
    this.tempStaffData = false;
    this.stopCountdown();
  }

  private stopCountdown(): void {
    if (this.timeoutInterval === undefined) return;
    this.deps.platform.timers.clearInterval(this.timeoutInterval);
    this.timeoutInterval = undefined;
  }
}
