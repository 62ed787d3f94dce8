/**
 * The scans of Enter Details: the identity card read into the ID, and the project QR code that a
 * venue may need, validated by the server before the entry is saved.
 */
import { errorText } from '../core/callResult';
import type { Dialogs, Loading } from '../core/screenPorts';
import en from '../i18n/en';
import { shownText } from '../i18n/ownTexts';
import type { Translator } from '../i18n/translator';
import type { BarcodeScanner, ScanOptions, ScanResult } from '../platform';
import type { Answer } from '../server/conventions';
import type { LocalStore } from '../storage/storeKeys';
import type { CameraLaunch } from './cameraPaths';
import type { CheckInBackend } from './deps';
import type { EntryForm } from './entryForm';
import { idFromReading } from './idCardReading';
import { parseRow } from './rows';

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
  backend: Pick<CheckInBackend, 'validateProjectQR'>;
  form: EntryForm;
  /** Keeps the form for a restart while the scanner is open, and marks the screen as the restart target. */
  saveTempData(marker: CameraLaunch): string;
  saveData(): void;
}

export class ScanPaths {
  private readonly deps: Readonly<ScanPathDeps>;

  constructor(deps: ScanPathDeps) {
    // Frozen, as the controller's: an observed module leaves the services alone.
    this.deps = Object.freeze({ ...deps });
  }

  private scan(options: ScanOptions, then: (result: ScanResult) => void): void {
    const { scanner, dialogs, i18n } = this.deps;
    if (!scanner) return;
    const failed = (err: unknown) => void dialogs.alert(i18n.t('common.alert'), shownText(i18n, errorText(err)));
    let scanning: Promise<ScanResult>;
    try {
      scanning = scanner.scan({ ...options, prompt: i18n.t('scan.prompt'), cancelLabel: i18n.t('common.cancel') });
    } catch (err) {
      failed(err);
      return;
    }
    scanning.then(then, failed);
  }

  /** The identity-card scan on entering with `showCamera` 1; nothing where there is no scanner. */
  scanIdentityCard(): void {
    if (!this.deps.scanner) return;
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
  }

  showQRScanner(): void {
    if (!this.deps.scanner) {
      void this.deps.dialogs.confirm(DEVELOPER_QR_TITLE, 'Scan QR Test', [{ text: 'Test Clock In/Out' }]).then((pressed) => {
        if (pressed === 'Test Clock In/Out') this.validateQRCodeAndEntry(DEVELOPER_QR_VALUE);
      });
      return;
    }
    this.deps.saveTempData('qrscan');
    this.scan({ prompt: SCAN_PROMPT, timeoutMs: QR_SCAN_TIMEOUT_MS, frontCamera: false }, (result) => this.onQRScanReceived(result));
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
        const text = reason === undefined || reason === null ? '' : shownText(i18n, errorText(reason));
        void dialogs.alert(i18n.t('common.alert'), i18n.t('scan.qrRefused', { reason: text }));
      });
  }
}
