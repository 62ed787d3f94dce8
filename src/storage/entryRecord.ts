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
