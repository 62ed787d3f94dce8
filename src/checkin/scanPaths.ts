/**
 * The scans of Enter Details: the identity card read into the ID, and the project QR code that a
 * venue may need, validated by the server before the entry is saved.
 */
import { errorText, reasonText } from '../core/callResult';
import { NO_CAMERA } from '../server/camera';
import type { Dialogs, Loading } from '../core/screenPorts';
import en from '../i18n/en';
import { shownText } from '../i18n/ownTexts';
import type { Translator } from '../i18n/translator';
import type { BarcodeScanner, ScanOptions, ScanResult } from '../platform';
import type { Answer } from '../server/conventions';
import type { LocalStore } from '../storage/localStoreApi';
import type { CameraLaunch } from './entryForm';
import type { CheckInBackend } from './deps';
import type { EntryForm } from './entryForm';
import { idFromReading } from './idCardReading';
import { parseRow } from './rows';
import { keepDeps } from '../core/keepDeps';
import type { RecentEntries } from './recentEntries';

export const SCAN_PROMPT = en.scan.prompt;
export const QR_SCAN_TIMEOUT_MS = 30000;
export const QR_INVALID_MESSAGE = en.scan.qrInvalid;
export const QR_TIMED_OUT_MESSAGE = en.scan.qrTimedOut;
export const QR_REFUSED_PREFIX = en.scan.qrRefused.replace('{reason}', '');
export const DEVELOPER_QR_TITLE = '[DEVELOPER] Scan QR';
/** The value the development dialog validates in place of a scanned code. */
export const DEVELOPER_QR_VALUE = 'VARNO-PRJ-TEST';

export interface ScanPathDeps {
  store: LocalStore;
  dialogs: Dialogs;
  i18n: Translator;
  loading: Loading;
  scanner?: BarcodeScanner;
  /** A development run: without a scanner at hand, the development stand-ins. */
  standIns?: boolean;
  backend: Pick<CheckInBackend, 'validateProjectQR'>;
  form: EntryForm;
  /** Keeps the form for a restart while the scanner is open, and marks the screen as the restart target. */
  saveTempData(marker: CameraLaunch): string;
  saveData(): void;
  /** The double-punch guard: a card read again within a minute asks first. */
  recent?: RecentEntries;
}

export class ScanPaths {
  private readonly deps: Readonly<ScanPathDeps>;

  constructor(deps: ScanPathDeps) {
    this.deps = keepDeps(deps);
  }

  /** The scanner, when a camera is there to scan with. */
  private get atHand(): BarcodeScanner | undefined {
    const scanner = this.deps.scanner;
    return scanner && scanner.connected?.() !== false ? scanner : undefined;
  }

  /** No scanner at hand in a production run: the person is told, nothing else happens. */
  private noCamera(): void {
    const { dialogs, i18n } = this.deps;
    void dialogs.alert(i18n.t('common.alert'), shownText(i18n, NO_CAMERA));
  }

  /** `ended` runs first once the scanner has given its result or failed. */
  private scan(options: ScanOptions, then: (result: ScanResult) => void, ended: () => void = () => {}): void {
    const scanner = this.atHand;
    const { dialogs, i18n } = this.deps;
    if (!scanner) {
      ended();
      return;
    }
    const failed = (err: unknown) => void dialogs.alert(i18n.t('common.alert'), shownText(i18n, errorText(err)));
    let scanning: Promise<ScanResult>;
    try {
      scanning = scanner.scan({ ...options, prompt: i18n.t('scan.prompt'), cancelLabel: i18n.t('common.cancel') });
    } catch (err) {
      ended();
      failed(err);
      return;
    }
    scanning.then(
      (result) => {
        ended();
        then(result);
      },
      (err: unknown) => {
        ended();
        failed(err);
      },
    );
  }

  /**
   * The identity-card scan on entering with `showCamera` 1. Without a scanner at hand: nothing in
   * a development run, "This device has no camera." otherwise.
   */
  scanIdentityCard(): void {
    if (!this.atHand) {
      if (!this.deps.standIns) this.noCamera();
      return;
    }
    this.deps.saveTempData('barcodescan');
    this.scan({ prompt: SCAN_PROMPT, frontCamera: false }, (result) => this.onBarcodeScanReceived(result));
  }

  onBarcodeScanReceived(result: Pick<ScanResult, 'text'> | undefined): void {
    const { dialogs, i18n, form } = this.deps;
    const reading = idFromReading(result?.text);
    if (!reading) return;
    if (reading.qrDetected) void dialogs.alert(i18n.t('common.alert'), i18n.t('scan.qrDetected'));
    form.data.nric = reading.id;
    form.currentNRIC = reading.id;
    form.idGiven = reading.id !== '';
    if (form.showStaffList) form.setStaffData(reading.id);
    const recent = this.deps.recent;
    if (reading.id !== '' && recent?.recent(reading.id)) {
      recent
        .ask(dialogs, i18n, reading.id)
        .then((again) => {
          // "Cancel": the second read is dropped, so that no tap records it by mistake.
          if (again || form.data.nric !== reading.id) return;
          form.data.nric = '';
          form.currentNRIC = '';
          form.idGiven = false;
          if (form.showStaffList) form.setStaffData('0');
        })
        .catch((err: unknown) => console.error('repeat question failed:', errorText(err)));
    }
  }

  showQRScanner(): void {
    if (!this.atHand && !this.deps.standIns) {
      this.noCamera();
      return;
    }
    if (!this.atHand) {
      void this.deps.dialogs.confirm(DEVELOPER_QR_TITLE, 'Scan QR Test', [{ text: 'Test Clock In/Out' }]).then((pressed) => {
        if (pressed === 'Test Clock In/Out') this.validateQRCodeAndEntry(DEVELOPER_QR_VALUE);
      });
      return;
    }
    this.deps.saveTempData('qrscan');
    // "Please wait" covers the form while the camera starts; the scanner's view comes in front
    // of it, and it goes when the scan ends.
    const { loading } = this.deps;
    loading.show(this.deps.i18n.t('common.pleaseWait'));
    this.scan({ prompt: SCAN_PROMPT, timeoutMs: QR_SCAN_TIMEOUT_MS, frontCamera: false }, (result) => this.onQRScanReceived(result), () => loading.hide());
  }

  onQRScanReceived(result: Pick<ScanResult, 'text'> | undefined): void {
    const { dialogs, i18n } = this.deps;
    const text = result?.text;
    if (text === undefined || text === null || text === '') {
      void dialogs.alert(i18n.t('common.alert'), i18n.t('scan.qrInvalid'));
      return;
    }
    if (text === 'TimedOut') {
      void dialogs.alert(i18n.t('common.alert'), i18n.t('scan.qrTimedOut'));
      return;
    }
    this.validateQRCodeAndEntry(text);
  }

  validateQRCodeAndEntry(qr: string): void {
    const { store, dialogs, i18n, loading, backend, form } = this.deps;
    loading.show(i18n.t('common.pleaseWait'));
    let venueCode: unknown;
    try {
      venueCode = parseRow(form.data.location)?.value;
    } catch (err) {
      void dialogs.alert(i18n.t('common.dataError'), errorText(err));
    }
    backend
      .validateProjectQR(qr, venueCode, store.get('currentLatitude'), store.get('currentLongitude'))
      .success(() => {
        loading.hide();
        form.qrValidated = true;
        this.deps.saveData();
      })
      .error((failure) => {
        loading.hide();
        const f = failure !== null && typeof failure === 'object' ? (failure as Answer) : {};
        const reason = f.msg !== undefined && f.msg !== null ? f.msg : f.error;
        void dialogs.alert(i18n.t('common.alert'), i18n.t('scan.qrRefused', { reason: shownText(i18n, reasonText(reason)) }));
      });
  }
}
