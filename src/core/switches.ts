/**
 * The one home of the company-switch tests. Each stored switch and each field of the server's
 * settings has its named test here; no screen compares a switch's value itself.
 */

/**
 * The number 1 or the text "1": a venue's `require_qr` and `safe_entry`, the fields the server
 * sends per venue.
 */
export function venueFlagOn(value: unknown): boolean {
  return value === 1 || value === '1';
}

/**
 * The number 1, the text "1" or true: the company switches kept as received (`requirePhoto`,
 * `requireFacialRecognition`, `faceAutoDetect`) and the flags the terminal stores as booleans.
 */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** Read as a number, not 0; an absent value counts as not 0. */
export function numberNotZero(value: unknown): boolean {
  if (value === undefined) return true;
  if (value === null || value === false || value === '') return false;
  return Number(value) !== 0;
}

/** Read as a number, exactly 1. */
export function numberIsOne(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === 1;
}

/** Only the text "true" switches quick venue adding on. */
export function quickAddAllowed(value: unknown): boolean {
  return value === 'true';
}
