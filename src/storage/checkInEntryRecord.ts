/**
 * The record of one clock-in or clock-out, as stored (compact JSON in `entries.data` and in the
 * store's `entry` list) and as uploaded. Field names are wire names; fields without a value are
 * left out. It is built in one place only, by the Enter Details screen.
 */
export interface CheckInEntryRecord {
  nric?: string;
  machineCode?: unknown;
  image?: string | 0;
  location?: string;
  postal_code?: unknown;
  timestamp: string;
  company_id?: unknown;
  /** The access code: a credential, never logged. */
  code?: string;
  longitude?: number;
  latitude?: number;
  /** Identity on device and server: local time YYYY.MM.DD.HH.MM.SS. */
  hash: string;
  /** 1 held for later upload, 0 sent at once. */
  offline: 0 | 1;
  remarks?: string;
  custom_list_selected?: string;
  custom_list_selected_label?: string;
  custom_list_selected2?: string;
  custom_list_selected_label2?: string;
  attachBlob?: string;
  project_custom_list_selected?: string;
  code_facial_recognition?: unknown;
  /** 1 once the server confirmed a held record. */
  sync?: 1;
  [extra: string]: unknown;
}

/** A slot of the store's `entry` list that holds nothing: null, absent, or the text "null". */
export function isEmptySlot(slot: unknown): boolean {
  return slot === null || slot === undefined || slot === 'null';
}

/** Confirmed by the server when it was made (not held). */
export function isRecorded(entry: Pick<CheckInEntryRecord, 'offline'>): boolean {
  const offline: unknown = entry.offline;
  return offline === 0 || offline === '0';
}

/**
 * The local time of a stamp "year-month-day hour:minute:second" (fields split at "-", " " and
 * ":"), or undefined when it cannot be read: wrong count of fields, a field that is not a
 * whole number, or a date the calendar lacks.
 */
export function parseTimestamp(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  // One pass over the characters: the list reads thousands of stamps on every search.
  const s = text.trim();
  const f = [0, 0, 0, 0, 0, 0];
  let k = 0;
  let digits = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      if (++digits > 4) return undefined;
      f[k] = f[k] * 10 + (c - 48);
    } else if (c === 45 || c === 32 || c === 58) {
      // "-", " " or ":" ends a field, which must hold a digit; a sixth ends the stamp too early.
      if (digits === 0 || k === 5) return undefined;
      k++;
      digits = 0;
    } else return undefined;
  }
  if (digits === 0 || k !== 5) return undefined;
  const [y, mo, d, h, mi, sec] = f;
  const at = new Date(y, mo - 1, d, h, mi, sec);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== mi || at.getSeconds() !== sec) {
    return undefined;
  }
  return at;
}

/** The entry's recorded time, when readable. */
export function entryTime(entry: Pick<CheckInEntryRecord, 'timestamp'>): Date | undefined {
  return parseTimestamp(entry.timestamp);
}
