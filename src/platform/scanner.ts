export interface ScanOptions {
  /** Give up after this many milliseconds (the result's text is then "TimedOut"); no limit when absent. */
  timeoutMs?: number;
  /** The text shown over the scan area. */
  prompt?: string;
  /** The label of the button that closes the scanner ("Cancel" unless given). */
  cancelLabel?: string;
  /** Which formats to look for, e.g. ["QR_CODE"] or ["CODE_39", "CODE_128"]; the scanner's default set when absent. */
  formats?: string[];
  /** The back camera unless true. */
  frontCamera?: boolean;
}

export interface ScanResult {
  /** The code read; empty text when the person cancelled; "TimedOut" when the time-out ran out. */
  text: string;
  /** The code's format ("CODE_39", "QR_CODE", ...); empty without a code. */
  format: string;
  /** True when the person closed the scanner without a code. */
  cancelled: boolean;
}

/**
 * The barcode and QR scanner. Rejects with a text (a refused camera permission, no camera)
 * when it cannot scan at all.
 */
export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
  /** Whether a camera is connected now (also one plugged in after start); true when absent. */
  connected?(): boolean;
}
