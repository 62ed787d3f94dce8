/**
 * The company settings as the setup answer carries them, and how each lands in the LocalStore.
 * The boot access check applies the same fields with its own differences (it lives with the boot
 * screen); the conversions and the custom-list steps here serve both.
 */
import type { AppState } from '../core/appState';
import type { ListOption, LocalStore, Venue } from '../storage/storeKeys';
import { isOne, numberIsOne, numberNotZero, quickAddAllowed } from '../core/switches';

export { isOne, numberIsOne, numberNotZero, quickAddAllowed };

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

/**
 * Stores a setup answer that passed its test, in the order the settings are laid down.
 * `serverName` is the name the setup was sent to.
 */
export function storeSetupSettings(store: LocalStore, state: AppState, answer: Record<string, unknown>, serverName: string): void {
  store.set('venues', []);
  store.set('staffs', []);
  store.set('venuesPostalCodes', []);
  // An answer without a machine code keeps the one typed at setup: every later call needs it.
  if (answer.machine_code !== undefined) store.set('machineCode', answer.machine_code as string);
  store.set('cmsServer', serverName);
  store.set('companyId', answer.company_id);
  store.set('companyName', answer.company_name as string);
  store.set('companyCode', answer.company_code as string);
  store.set('serialNumber', answer.serial_number as string);
  store.set('requirePhoto', answer.require_photo);
  store.set('requireFacialRecognition', answer.require_facial_recognition);
  store.set('faceAutoDetect', answer.face_auto_detect);
  store.set('showTemperature', answer.show_temperature);
  store.set('enableCardAlphanumeric', numberIsOne(answer.enable_card_alphanumeric));
  store.set('enableCheckEntryRecords', numberNotZero(answer.enable_check_entry_records));
  const quickAdd = quickAddAllowed(answer.allow_quick_add_location);
  store.set('allowQuickAddLocation', quickAdd);
  state.allowQuickAddLocation = quickAdd;
  store.set('defaultProjectCodeViewingRights', answer.company_default_project_code_viewing_rights);
  clearCustomLists(store);
  saveCustomList(store, answer.custom_list);
  saveCustomList2(store, answer.custom_list_2);
  store.set('booted', true);
  state.checkInInited = true;
  const venues = setupVenues(answer.venues);
  store.set('venues', venues);
  store.set(
    'venuesPostalCodes',
    venues.slice(1).map((v) => v.value),
  );
  store.set('staffs', setupStaffs(answer.staffs));
  if (answer.countries !== undefined && answer.countries !== null && answer.countries !== 0) {
    store.set('countries', answer.countries as unknown[]);
  }
}
