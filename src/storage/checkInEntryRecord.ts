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
  const parts = text.trim().split(/[- :]/);
  if (parts.length !== 6 || parts.some((p) => !/^\d{1,4}$/.test(p))) return undefined;
  const [y, mo, d, h, mi, s] = parts.map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== mi || at.getSeconds() !== s) {
    return undefined;
  }
  return at;
}

/** The entry's recorded time, when readable. */
export function entryTime(entry: Pick<CheckInEntryRecord, 'timestamp'>): Date | undefined {
  return parseTimestamp(entry.timestamp);
}
