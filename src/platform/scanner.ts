export interface ScanOptions {
  /** Give up after this many milliseconds. */
  timeoutMs?: number;
  prompt?: string;
  /** Which formats to look for, e.g. ["QR_CODE"] or ["CODE_39", "CODE_128"]. */
  formats?: string[];
  frontCamera?: boolean;
}

export interface ScanResult {
  text: string;
  format: string;
  /** True when the person closed the scanner without a code. */
  cancelled: boolean;
}

export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}
