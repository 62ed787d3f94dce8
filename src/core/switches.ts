/**
 * The one home of the company-switch tests. A switch counts as on when it equals 1 (the number
 * or the text "1"); the few settings that arrive in other forms have their own named test here.
 */

/** The number 1 or the text "1": the rule for stored company switches and a venue's `require_qr`. */
export function isOn(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The number 1, the text "1" or true. */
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
