/** The form's validation before a submission, as a pure function of the form and the flags. */
import { sameCode, safeRow } from './rows';

export const ID_MAX = 10;

export interface Refusal {
  title: string;
  message: string;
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

const NO_LOCATION: Refusal = { title: 'Alert', message: 'Please select a location' };

/** The first rule the form breaks, or nothing when it may be submitted. */
export function validateEntry(f: ValidationInput): Refusal | undefined {
  if (f.location === undefined || f.location === null) return NO_LOCATION;
  const venue = safeRow(f.location);
  if (!venue) return NO_LOCATION;
  const nric = f.nric ?? '';
  if (f.staffList && nric === '') return { title: 'Alert', message: 'Please set your ID' };
  if (!f.faceRecognition && nric.length > ID_MAX) return { title: 'Alert', message: 'ID must be not more than 10 characters' };
  if (sameCode(venue.value, '0')) return NO_LOCATION;
  if ((!f.faceRecognition || f.offline) && (nric === '' || nric === '0')) {
    return { title: 'Validation Error', message: 'There is invalid data. Please try again.' };
  }
  return undefined;
}
