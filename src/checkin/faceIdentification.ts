/**
 * Face identification on Enter Details: the server asked whose face the clock-in photo shows,
 * the confirmation of the answer, and its countdown on "Yes" that confirms for the person.
 */
import type { AppState } from '../core/appState';
import type { EventBus } from '../core/events';
import { reasonText } from '../core/callResult';
import type { Dialogs, Loading, Navigation } from '../core/screenPorts';
import type { Answer } from '../server/conventions';
import type { TimerHandle } from '../platform';
import type { LocalStore } from '../storage/localStoreApi';
import type { CheckInBackend, CheckinPlatform } from './deps';
import type { EntryForm } from './entryForm';
import { keepDeps } from '../core/keepDeps';
import { offeredRedirect } from './registerChoice';

/** The countdown when `faceRecTimeout` holds no value. */
export const FACE_TIMEOUT_DEFAULT_SECS = 10;
export const FACE_DIALOG_TITLE = 'Face Identification';
export const ONLINE_REQUIRED_MESSAGE = 'This feature requires you to be online. Please check your connection and GPS settings.';
export const IDENTIFY_FAILED_PREFIX = 'Failed to identify. Reason: ';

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
}

/** The staff member the server found, as the confirmation shows it. */
export function faceDialogLines(staff: Answer): DialogLine[] {
  const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const name = shown(staff.staff_name);
  return [
    { text: 'Please confirm your details.', bold: false },
    { text: '', bold: false },
    { text: 'ID: ' + shown(staff.id_masked), bold: true },
    { text: 'Name: ' + (name === '' ? '-' : name), bold: true },
    { text: 'Card No: ' + shown(staff.card_no), bold: true },
    { text: '', bold: false },
    { text: 'Is this you?', bold: false },
  ];
}

export interface FaceIdentificationDeps {
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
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
    const { state, store, dialogs, loading, nav, backend, form } = this.deps;
    state.identifyViaFaceRecognition = false;
    if (!state.isOnline) {
      void dialogs.alert('Alert', ONLINE_REQUIRED_MESSAGE);
      return;
    }
    loading.show('Please wait');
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
        const message = IDENTIFY_FAILED_PREFIX + reasonText(f.error);
        const verify = f.verify !== null && typeof f.verify === 'object' ? (f.verify as Answer) : undefined;
        const route = offeredRedirect(verify?.redirect, store);
        if (route) {
          void dialogs
            .confirm('Alert', message, [
              { text: 'Cancel', cancel: true },
              { text: 'Register', bold: true },
            ])
            .then((pressed) => {
              if (pressed === 'Register') nav.go(route);
            });
          return;
        }
        if (state.httpResponse === 200) void dialogs.alert('Alert', message);
      });
  }

  private open(staff: Answer): void {
    this.stopCountdown();
    this.dialog = { title: FACE_DIALOG_TITLE, lines: faceDialogLines(staff), yesLabel: 'Yes' };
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
      this.dialog.yesLabel = 'Saving...';
      this.confirm();
      return;
    }
    this.dialog.yesLabel = 'Yes (' + this.timeoutSecs + ')';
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
