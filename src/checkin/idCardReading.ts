/** The ID read from an identity card's barcode: the fixed text rules of a scanner reading. */

import en from '../i18n/en';

export const QR_DETECTED_MESSAGE = en.scan.qrDetected;

export interface CardReading {
  id: string;
  /** The reading was a web address (a QR code caught instead of the barcode). */
  qrDetected: boolean;
}

const ID_LENGTH = 9;

/** The ID of a reading; nothing for a cancelled or timed-out scan. */
export function idFromReading(text: string | undefined | null): CardReading | undefined {
  if (text === undefined || text === null || text === '' || text === 'TimedOut') return undefined;
  let t = text.replace(' ', '');
  if (t.length > ID_LENGTH) {
    t = t.slice(0, ID_LENGTH).replace('-', '');
    if (/^[0-9]/.test(t)) {
      const digits = /^[0-9]+/.exec(t)![0];
      return { id: digits.padStart(ID_LENGTH, '0'), qrDetected: false };
    }
    if (t.includes('http')) return { id: '', qrDetected: true };
    return { id: t, qrDetected: false };
  }
  return { id: t.replace('-', '').padStart(ID_LENGTH, '0'), qrDetected: false };
}

/**
 * A reading handed from the start screen to Enter Details: put by the one, taken once by the
 * other as it is entered.
 */
export class CardReadingHandoff {
  private reading: string | undefined;

  put(text: string): void {
    this.reading = text;
  }

  take(): string | undefined {
    const text = this.reading;
    this.reading = undefined;
    return text;
  }
}
