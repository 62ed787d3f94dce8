/**
 * The submission of one entry from Enter Details: validation, the checks before a save, the
 * record built from the form and one clock reading, then held on the device (offline mode or no
 * network) or sent, and the handling of the server's acceptance or refusal.
 */
import type { AppState } from '../core/appState';
import { errorText, reasonText } from '../core/callResult';
import type { ConnectionMode } from '../core/connectionMode';
import type { EventBus } from '../core/events';
import type { Dialogs, Loading, Navigation } from '../core/screenPorts';
import en from '../i18n/en';
import { shownText } from '../i18n/ownTexts';
import type { Translator } from '../i18n/translator';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import type { TimerHandle } from '../platform/time';
import type { LocalStore } from '../storage/localStoreApi';
import { UNEXPECTED_ERROR, type Answer } from '../server/conventions';
import type { CheckInBackend, CheckinEntries, CheckinPlatform, DeviceCheckRunner } from './deps';
import {
  allocateReading,
  buildCheckInEntry,
  claimReading,
  failedHashes,
  savedHashes,
  type ClockReading,
} from './buildEntry';
import { REMARKS_MAX, type EntryForm } from './entryForm';
import { optionChoice, parseRow, type Row } from './rows';
import { validateEntry } from './validateEntry';
import { recordedEntry, type RecordedEntry } from './successNote';
import { offeredRedirect } from './registerChoice';
import type { VenueChoice } from './venueChoice';
import { keepDeps } from '../core/keepDeps';
import type { ClockWatch } from './clockWatch';
import type { RecentEntries } from './recentEntries';

/** A kept entry's form is cleared this long after Success was asked for, where Enter Details
 *  has not been seen to leave the screen by then. */
export const SETTLE_LIMIT_MS = 3000;

/** A save that waits this long shows Enter Details' buttons held, as the loading overlay comes up
 *  after as long; a shorter one leaves the screen as it is, so that Success comes up without it
 *  redrawn. `saving` holds a second tap all the same. */
export const HELD_LOOK_MS = 100;

/** With at most this many bytes free, no entry is saved. */
export const FREE_SPACE_LIMIT = 100000000;
export const SAVE_FAILED_PREFIX = en.submit.saveFailed.replace('{reason}', '');
export const CLOCK_IN_FAILED_PREFIX = en.submit.clockInFailed.replace('{reason}', '');
/** No ID control is shown and no ID was given for this entry. */
export const FACE_ID_NEEDED_MESSAGE = en.checks.faceIdNeeded;

export interface EntrySubmissionDeps {
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  i18n: Translator;
  loading: Loading;
  nav: Navigation;
  platform: Pick<CheckinPlatform, 'clock' | 'timers'>;
  keptEntries: Pick<
    CheckinEntries,
    'hashTaken' | 'compactList' | 'hold' | 'holdIfFree' | 'keepRecorded' | 'releaseSaved' | 'dropRefused' | 'pendingReading' | 'keepPending' | 'endPending'
  >;
  backend: Pick<CheckInBackend, 'checkInEntry'>;
  deviceChecks: Pick<DeviceCheckRunner, 'checkDiskSpace'>;
  mode: ConnectionMode;
  form: EntryForm;
  venue: Pick<VenueChoice, 'checkProjectCodeRequirements'>;
  /** The project QR scanner, opened when the venue asks for its code. */
  showQRScanner(): void;
  /** Offline mode with the network up: ask the server before the entry is saved. */
  switchOnLineCheckIn(): void;
  /** The screen shows a control where the person gives the ID (field or staff list). */
  idControlShown(): boolean;
  /** The IDs recorded in the last minute: "Clock In/Out" asks before recording one again. */
  recent?: RecentEntries;
  /** Notes each entry's clock reading; marks held entries taken on a clock set back. */
  clockWatch?: Pick<ClockWatch, 'noteReading' | 'mark'>;
}

/** Who clocks in where: the ID as typed and the venue's code. */
interface Attempt {
  nric: string;
  venueCode: string;
}

export class EntrySubmission {
  /** A save is on its way (the held insert or the server call): a second tap waits. */
  saving = false;
  /** Hashes issued in this run, so two readings of one second never share an identity. */
  private readonly issuedHashes = new Set<string>();
  /** The save under way has waited `HELD_LOOK_MS` before Success was asked for. */
  private longWait = false;
  private longWaitTimer: TimerHandle | undefined;
  /** What is left of a kept entry on Enter Details once Success is up (`settle`). */
  private owed: (() => void) | undefined;
  private owedLimit: TimerHandle | undefined;

  private readonly deps: Readonly<EntrySubmissionDeps>;

  constructor(deps: EntrySubmissionDeps) {
    this.deps = keepDeps(deps);
  }

  /**
   * Finishes a kept entry on Enter Details: the form cleared and the buttons free again. Called
   * once the screen is out of sight, so that Success comes up without Enter Details being redrawn
   * beside it; in any case before the screen is used again, and at the latest after
   * `SETTLE_LIMIT_MS`. Until then `saving` stays set: the form still holds the kept entry.
   */
  settle(): void {
    const owed = this.owed;
    this.owed = undefined;
    if (this.owedLimit !== undefined) this.deps.platform.timers.clearTimeout(this.owedLimit);
    this.owedLimit = undefined;
    owed?.();
  }

  /** The submit buttons show as held: a save is on its way and has waited `HELD_LOOK_MS`. The
   *  wait is read first, so a screen showing this is not redrawn when a save starts. */
  get buttonsHeld(): boolean {
    return this.longWait && this.saving;
  }

  /** The entry is kept: `rest` waits for `settle`, and Success is shown. The ID kept for the next
   *  entry is part of `rest`, so that no store write starts in the task that shows Success; Enter
   *  Details settles before it reads that ID. */
  private showSuccess(recorded: RecordedEntry, rest: () => void): void {
    this.settle();
    this.owed = () => {
      this.saveEnded();
      rest();
    };
    this.owedLimit = this.deps.platform.timers.setTimeout(() => this.settle(), SETTLE_LIMIT_MS);
    this.deps.nav.go('app.check_in_success', { recorded });
  }

  private saveEnded(): void {
    this.saving = false;
    this.longWait = false;
  }

  /** Validation; a refusal is shown. */
  validate(): boolean {
    const { state, dialogs, i18n, mode, form } = this.deps;
    form.formSubmitted = true;
    const refusal = validateEntry({
      location: form.data.location,
      nric: form.data.nric,
      staffList: form.showStaffList,
      faceRecognition: state.useFacialRecognition,
      offline: mode.offline,
    });
    if (!refusal) return true;
    void dialogs.alert(i18n.t(refusal.title), i18n.t(refusal.message));
    return false;
  }

  checkInWithoutPhoto(): void {
    const { state, mode } = this.deps;
    if (!this.validate()) return;
    if (mode.offline && !mode.checkingOnline && state.isOnline) {
      mode.startOnlineCheck();
      this.deps.switchOnLineCheckIn();
      return;
    }
    const { recent, dialogs, form } = this.deps;
    const nric = form.data.nric ?? '';
    if (recent?.recent(nric)) {
      recent
        .ask(dialogs, this.deps.i18n, nric)
        .then((again) => {
          if (again) this.saveData();
        })
        .catch((err: unknown) => console.error('repeat question failed:', errorText(err)));
      return;
    }
    this.saveData();
  }

  /**
   * Builds the record from the form and one clock reading, then holds it on the device (offline
   * mode or no network) or sends it. The Success screen follows only once the entry is safe:
   * committed to the table, or accepted by the server.
   */
  saveData(): void {
    const { state, dialogs, i18n, loading, platform, deviceChecks, mode, venue, keptEntries } = this.deps;
    if (this.saving) return;
    // Without an ID control the form may still hold the previous person's ID: an entry goes
    // out only with an ID given for it.
    if (!this.deps.idControlShown() && !this.deps.form.idGiven) {
      void dialogs.alert(i18n.t('common.alert'), i18n.t('checks.faceIdNeeded'));
      return;
    }

    if (!state.gpsAvailable && state.isOnline && !mode.offline) {
      void dialogs.alert(i18n.t('checks.locationServiceTitle'), i18n.t('checks.locationService'));
      return;
    }
    if (state.isAndroidOrIOS) {
      const known = state.deviceInfo;
      deviceChecks.checkDiskSpace();
      if (known && typeof known.free === 'number' && known.free <= FREE_SPACE_LIMIT) {
        void dialogs.alert(i18n.t('checks.storageLowTitle'), i18n.t('checks.storageLow'));
        return;
      }
    }
    if (!venue.checkProjectCodeRequirements()) {
      // The scanner opens at once, under "Please wait" while its camera starts.
      this.deps.showQRScanner();
      return;
    }

    const offline = mode.offline || !state.isOnline;
    this.saving = true;
    this.longWait = false;
    if (this.longWaitTimer !== undefined) platform.timers.clearTimeout(this.longWaitTimer);
    this.longWaitTimer = platform.timers.setTimeout(() => {
      this.longWaitTimer = undefined;
      if (this.saving && !this.owed) this.longWait = true;
    }, HELD_LOOK_MS);
    loading.show(i18n.t(offline ? 'common.saving' : 'common.pleaseWait'));
    const attempt = this.attemptKey();
    const setBack = this.deps.clockWatch?.noteReading(platform.clock.now()) ?? false;
    const kept = attempt && keptEntries.pendingReading(attempt.nric, attempt.venueCode);
    if (offline && !kept) {
      keptEntries.compactList();
      this.holdFresh(setBack);
      return;
    }
    this.reading(kept, (reading) => {
      keptEntries.compactList();
      const entry = this.buildEntry(reading, offline);
      if (offline) this.holdEntry(entry, setBack);
      else this.sendEntry(entry, attempt);
    });
  }

  /**
   * The clock reading of this save. The retry by the same ID at the same venue of an attempt
   * whose outcome is unknown goes out under that attempt's reading (kept on disk, so also after
   * a restart; `kept`): the server may hold the entry already, and its hash check then absorbs
   * the retry.
   */
  private reading(kept: ClockReading | undefined, then: (r: ClockReading) => void): void {
    const { platform, keptEntries } = this.deps;
    if (kept) {
      then(kept);
      return;
    }
    allocateReading(platform.clock.now(), this.issuedHashes, (hash) => keptEntries.hashTaken(hash), then);
  }

  /** Who and where, as the reading of an unanswered attempt is matched. */
  private attemptKey(): Attempt | undefined {
    const venue = this.deps.form.selectedVenue;
    if (!venue || venue.value === undefined || venue.value === null) return undefined;
    return { nric: this.deps.form.data.nric ?? '', venueCode: String(venue.value) };
  }

  private buildEntry(reading: ClockReading, offline: boolean): CheckInEntryRecord {
    const { store, dialogs, i18n, form } = this.deps;
    const d = form.data;
    let venue: Row | undefined;
    let venueCode: unknown;
    let cl = { value: '', name: '' };
    let cl2 = { value: '', name: '' };
    let project = '';
    try {
      venue = parseRow(d.location);
      if (venue && venue.value !== undefined && venue.value !== null) venueCode = venue.value;
      cl = optionChoice(d.custom_list);
      cl2 = optionChoice(d.custom_list2);
      project = optionChoice(d.project_custom_list || undefined).value;
    } catch (err) {
      void dialogs.alert(i18n.t('common.dataError'), errorText(err));
    }
    const remarks = typeof d.remarks === 'string' && d.remarks.length <= REMARKS_MAX ? d.remarks : undefined;
    return buildCheckInEntry(
      {
        nric: d.nric,
        machineCode: store.get('machineCode'),
        image: d.imageBlob,
        location: venue?.name,
        postal_code: venueCode,
        company_id: store.get('companyId'),
        code: store.get('accessCode'),
        longitude: store.get('currentLongitude'),
        latitude: store.get('currentLatitude'),
        offline: offline ? 1 : 0,
        remarks,
        custom_list_selected: cl.value,
        custom_list_selected_label: cl.name,
        custom_list_selected2: cl2.value,
        custom_list_selected_label2: cl2.name,
        attachBlob: d.attachBlob,
        project_custom_list_selected: project,
        code_facial_recognition: store.get('requireFacialRecognition'),
      },
      reading,
    );
  }

  /**
   * Holds a new entry under the first reading from now whose hash is free: each reading is tried
   * by the insert itself, which writes nothing where a kept row carries the hash, so one round
   * trip to the table holds the entry.
   */
  private holdFresh(setBack: boolean): void {
    const { platform, keptEntries } = this.deps;
    let entry: CheckInEntryRecord | undefined;
    const stamped = (reading: ClockReading): CheckInEntryRecord => {
      if (!entry) return (entry = this.buildEntry(reading, true));
      entry.timestamp = reading.timestamp;
      entry.hash = reading.hash;
      return entry;
    };
    claimReading(
      platform.clock.now(),
      this.issuedHashes,
      (reading) => keptEntries.holdIfFree(stamped(reading)),
      (reading, claimed) => {
        const held = stamped(reading);
        if (claimed) this.onHeld(held, setBack);
        else this.holdEntry(held, setBack);
      },
      (err) => this.onHoldFailed(err),
    );
  }

  private holdEntry(entry: CheckInEntryRecord, setBack: boolean): void {
    this.deps.keptEntries
      .hold(entry)
      .success(() => this.onHeld(entry, setBack))
      .error((err) => this.onHoldFailed(err));
  }

  private onHeld(entry: CheckInEntryRecord, setBack: boolean): void {
    const { store, keptEntries, loading, state, bus, form } = this.deps;
    // The held entry carries the reading now: its upload settles the attempt.
    keptEntries.endPending(entry.hash);
    if (setBack) this.deps.clockWatch?.mark(entry.hash);
    this.deps.recent?.note(entry.nric, entry.timestamp);
    loading.hide();
    const id = form.data.nric ?? '';
    this.showSuccess(recordedEntry(entry, true), () => {
      store.set('myId', id);
      // The side menu's count of waiting entries includes this one.
      bus.emit('checkOfflineEntries');
      form.resetAfterHeld(state.useFacialRecognition);
    });
  }

  /** Not committed: nothing is shown as a success and the whole form stays for another try (a
   *  pending reading stays pending). */
  private onHoldFailed(err: unknown): void {
    const { loading, dialogs, i18n } = this.deps;
    loading.hide();
    this.saveEnded();
    void dialogs.alert(i18n.t('common.alert'), i18n.t('submit.saveFailed', { reason: shownText(i18n, errorText(err)) }));
  }

  /**
   * Sends the entry once its reading is on disk, pending until an answer accepts or refuses the
   * entry: a restart after a lost answer, or a kill while the request is on its way, leaves the
   * reading for the retry.
   */
  private sendEntry(entry: CheckInEntryRecord, attempt: Attempt | undefined): void {
    const { keptEntries } = this.deps;
    const hash = entry.hash;
    const send = () => {
      const call = this.deps.backend.checkInEntry(entry);
      call
        .success((answer) => {
          keptEntries.endPending(hash);
          this.onAccepted(entry, answer);
        })
        .error((failure) => {
          // No clear verdict (no answer, an error status, a body that does not parse): the
          // server may hold the entry, and the reading stays for the retry.
          if (call.verdict !== 'unknown') keptEntries.endPending(hash);
          this.onRefused(failure);
        });
    };
    if (!attempt) return send();
    keptEntries.keepPending(attempt.nric, attempt.venueCode, { timestamp: entry.timestamp, hash }).then(send, (err: unknown) => {
      // Pending in memory for this run all the same; the entry is not held back for it.
      console.error('reading of the attempt not kept on disk:', errorText(err));
      send();
    });
  }

  private onAccepted(entry: CheckInEntryRecord, answer: Answer): void {
    const { store, keptEntries, loading, state, mode, form } = this.deps;
    loading.hide();
    const stamp = answer?.serverTimeStamp;
    if (stamp !== undefined && stamp !== null && stamp !== '') {
      entry.hash = String(stamp);
      entry.timestamp = String(stamp);
      keptEntries.keepRecorded(entry).error((err) => console.error('recorded entry not kept:', errorText(err)));
    }
    if (answer && 'saved' in answer) keptEntries.releaseSaved(savedHashes(answer.saved));
    this.deps.recent?.note(entry.nric, entry.timestamp);
    mode.markServerUp();
    const id = form.data.nric ?? '';
    this.showSuccess(recordedEntry(entry, false), () => {
      store.set('myId', id);
      form.resetAfterAccepted(state.useFacialRecognition);
    });
  }

  private onRefused(failure: unknown): void {
    const { keptEntries, store, loading, dialogs, i18n, nav, state, form } = this.deps;
    loading.hide();
    this.saveEnded();
    form.qrValidated = false;
    const f = failure !== null && typeof failure === 'object' ? (failure as Answer) : {};
    keptEntries.dropRefused(failedHashes(f.failed));
    const message = i18n.t('submit.clockInFailed', { reason: shownText(i18n, reasonText(f.error, UNEXPECTED_ERROR)) });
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
  }
}
