/** The form's validation before a submission, as a pure function of the form and the flags. */
import type { MessageKey } from '../i18n/translator';
import { sameCode, safeRow } from './rows';

export const ID_MAX = 10;

/** The alert that refuses, by the keys of its title and message. */
export interface Refusal {
  title: MessageKey;
  message: MessageKey;
}

export interface ValidationInput {
  /** The venue row as JSON text. */
  location?: string;
  nric?: string;
  /** The staff list replaces the ID field. */
  staffList: boolean;
  /** The app-wide face recognition switch. */
  faceRecognition: boolean;
  /** Offline mode is on. */
  offline: boolean;
}

const NO_LOCATION: Refusal = { title: 'common.alert', message: 'checks.selectLocation' };

/** The first rule the form breaks, or nothing when it may be submitted. */
export function validateEntry(f: ValidationInput): Refusal | undefined {
  if (f.location === undefined || f.location === null) return NO_LOCATION;
  const venue = safeRow(f.location);
  if (!venue) return NO_LOCATION;
  const nric = f.nric ?? '';
  if (f.staffList && nric === '') return { title: 'common.alert', message: 'checks.setId' };
  if (!f.faceRecognition && nric.length > ID_MAX) return { title: 'common.alert', message: 'checks.idTooLong' };
  if (sameCode(venue.value, '0')) return NO_LOCATION;
  if ((!f.faceRecognition || f.offline) && (nric === '' || nric === '0')) {
    return { title: 'checks.validationError', message: 'checks.invalidData' };
  }
  return undefined;
}
