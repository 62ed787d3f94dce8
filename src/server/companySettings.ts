/**
 * The company settings as the setup answer and the boot access answer carry them, and how each
 * lands in the LocalStore. One applier serves both; where the two differ, `source` says which.
 */
import type { AppState } from '../core/appState';
import type { ListOption, Venue } from '../storage/storeKeys';
import type { LocalStore } from '../storage/localStoreApi';
import { isOne, numberIsOne, numberNotZero, quickAddAllowed } from '../core/switches';

export const VENUE_PLACEHOLDER: Readonly<Venue> = Object.freeze({ value: '0', name: 'Please select a venue' });
export const STAFF_PLACEHOLDER: Readonly<ListOption> = Object.freeze({ value: '0', name: 'Please select your ID' });

/** The empty text, 0 and a missing value count as empty in the server's lists. */
export function isEmptyField(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

interface CustomListKeys {
  label: 'customListLabel' | 'customListLabel2';
  options: 'customListOptions' | 'customListOptions2';
}

function saveList(store: LocalStore, list: unknown, keys: CustomListKeys): void {
  const custom = asRecord(list);
  if (!custom) return;
  store.set(keys.label, custom.label as string);
  const kept = [...asList(store.get(keys.options))];
  for (const raw of asList(custom.options)) {
    const option = asRecord(raw);
    if (!option || isEmptyField(option.name) || isEmptyField(option.value)) continue;
    kept.push({ value: option.value as string, name: option.name as string });
  }
  store.set(keys.options, kept as ListOption[]);
}

/** Appends the first custom list's usable options; an empty or absent list does nothing. */
export function saveCustomList(store: LocalStore, customList: unknown): void {
  saveList(store, customList, { label: 'customListLabel', options: 'customListOptions' });
}

export function saveCustomList2(store: LocalStore, customList: unknown): void {
  saveList(store, customList, { label: 'customListLabel2', options: 'customListOptions2' });
}

/** Both labels empty, both option lists empty: what every caller does before the two saves. */
export function clearCustomLists(store: LocalStore): void {
  store.set('customListOptions', []);
  store.set('customListOptions2', []);
  store.set('customListLabel', '');
  store.set('customListLabel2', '');
}

/** Placeholder first, then every venue with a name and a value, with `value`, `name`, `require_qr` only. */
export function setupVenues(venues: unknown): Venue[] {
  const stored: Venue[] = [{ ...VENUE_PLACEHOLDER }];
  for (const raw of asList(venues)) {
    const v = asRecord(raw);
    if (!v || isEmptyField(v.name) || isEmptyField(v.value)) continue;
    stored.push({ value: v.value as string, name: v.name as string, require_qr: v.require_qr });
  }
  return stored;
}

/** Placeholder first, then every staff entry with a name and a value, with those two only. */
export function setupStaffs(staffs: unknown): ListOption[] {
  const stored: ListOption[] = [{ ...STAFF_PLACEHOLDER }];
  for (const raw of asList(staffs)) {
    const s = asRecord(raw);
    if (!s || isEmptyField(s.name) || isEmptyField(s.value)) continue;
    stored.push({ value: s.value as string, name: s.name as string });
  }
  return stored;
}

/** The empty text, the number 0 and false: not a company code. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

export type SettingsSource =
  /** A successful setup: `serverName` is the name the setup was sent to. */
  | { from: 'setup'; serverName: string }
  /** The first successful access check of a start; `settingsStored` runs before the custom lists. */
  | { from: 'boot'; settingsStored?: () => void };

/**
 * Applies the company settings of an answer that passed its test, in the order they are laid
 * down. The setup also stores the server name, the company identifier and the venue and staff
 * lists in their setup form; the boot check refreshes its lists itself, keeps `showTemperature`
 * as a flag and sets the run's switches in `AppState`.
 */
export function applyCompanySettings(store: LocalStore, state: AppState, answer: Record<string, unknown>, source: SettingsSource): void {
  const setup = source.from === 'setup';
  if (setup) {
    store.set('venues', []);
    store.set('staffs', []);
    store.set('venuesPostalCodes', []);
  }
  // An answer without a machine code or company code keeps the ones held: every later call needs
  // the first, and losing the second would leave the device not set up at the next start.
  if (answer.machine_code !== undefined && answer.machine_code !== null) store.set('machineCode', answer.machine_code as string);
  if (setup) {
    store.set('cmsServer', source.serverName);
    store.set('companyId', answer.company_id);
  }
  store.set('companyName', answer.company_name as string);
  if (hasValue(answer.company_code)) store.set('companyCode', answer.company_code as string);
  store.set('serialNumber', answer.serial_number as string);
  store.set('requirePhoto', answer.require_photo);
  store.set('requireFacialRecognition', answer.require_facial_recognition);
  store.set('faceAutoDetect', answer.face_auto_detect);
  store.set('showTemperature', setup ? answer.show_temperature : numberNotZero(answer.show_temperature));
  store.set('enableCardAlphanumeric', numberIsOne(answer.enable_card_alphanumeric));
  store.set('enableCheckEntryRecords', numberNotZero(answer.enable_check_entry_records));
  const quickAdd = quickAddAllowed(answer.allow_quick_add_location);
  store.set('allowQuickAddLocation', quickAdd);
  state.allowQuickAddLocation = quickAdd;
  store.set('defaultProjectCodeViewingRights', answer.company_default_project_code_viewing_rights);
  if (source.from === 'boot') source.settingsStored?.();
  clearCustomLists(store);
  saveCustomList(store, answer.custom_list);
  saveCustomList2(store, answer.custom_list_2);
  store.set('booted', true);
  state.checkInInited = true;
  if (setup) {
    const venues = setupVenues(answer.venues);
    store.set('venues', venues);
    store.set(
      'venuesPostalCodes',
      venues.slice(1).map((v) => v.value),
    );
    store.set('staffs', setupStaffs(answer.staffs));
    if (hasCountries(answer.countries)) store.set('countries', answer.countries as unknown[]);
  } else {
    state.useCamera = isOne(store.get('requirePhoto'));
    state.useFacialRecognition = isOne(store.get('requireFacialRecognition'));
    state.checkInViaFaceRecognition = isOne(store.get('faceAutoDetect'));
  }
}

/** `countries` is stored when present and not 0. */
export function hasCountries(countries: unknown): boolean {
  return countries !== undefined && countries !== null && countries !== 0;
}
