/**
 * The Enter Details form: its data, the lists it offers, the chosen rows read back as objects,
 * and the resets after a save.
 */
import en from '../i18n/en';
import type { Translator } from '../i18n/translator';
import { sortByKey } from '../core/sortByKey';
import { VENUE_PLACEHOLDER } from '../server/companySettings';
import type { ListOption, Venue } from '../storage/storeKeys';
import type { LocalStore } from '../storage/localStoreApi';
import { listPresent, rowText, safeRow, sameCode, type Row } from './rows';

/** What the camera or scanner was opened for, kept with the form (`cameraLaunchFor`) across a restart. */
export type CameraLaunch = 'clockin' | 'attachment' | 'qrscan' | 'barcodescan';

export const REMARKS_MAX = 200;

/** The empty ID field's hint, in English. */
export const ID_HINT = en.entry.idHint;

/** The form (`data`). Choices are held as the JSON text of the chosen row. */
export interface CheckInForm {
  nric?: string;
  offlineNRIC?: string;
  location?: string;
  custom_list?: string;
  custom_list2?: string;
  project_custom_list?: string | false;
  remarks?: string;
  imageBlob: string | 0;
  attachBlob: string;
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: number;
  correctOrientation: number;
  saveToPhotoAlbum: boolean;
  cameraLaunchFor?: string;
  /** The token of the camera or scanner opening this form was saved for (restartTarget.ts). */
  cameraToken?: string;
}

export function emptyForm(): CheckInForm {
  return {
    imageBlob: 0,
    attachBlob: '',
    quality: 75,
    targetWidth: 500,
    targetHeight: 500,
    allowEdit: 0,
    correctOrientation: 1,
    saveToPhotoAlbum: false,
  };
}

/** A copy sorted by name: the stored list keeps its own order. */
function sortedByName<T extends object>(list: readonly T[]): T[] {
  return sortByKey([...list] as unknown as Array<Record<string, unknown>>, 'name') as unknown as T[];
}

export class EntryForm {
  data: CheckInForm = emptyForm();
  venues: Venue[] = [];
  staffs: ListOption[] = [];
  custom_list_label = '';
  custom_list_options: ListOption[] | false = false;
  custom_list_label2 = '';
  custom_list_options2: ListOption[] | false = false;
  project_custom_list_label = '';
  project_custom_list_options: ListOption[] | false = false;
  /** `showTemperature` is set: the first custom list shows. */
  showTemperature = false;
  showStaffList = false;
  formSubmitted = false;
  qrValidated = false;
  currentNRIC: string | 0 = 0;
  lastAttachment: string | false = false;
  /** The ID in the form was given for this entry: read from a card or by face identification. */
  idGiven = false;

  constructor(
    private readonly store: LocalStore,
    private readonly i18n: Translator,
  ) {}

  /** A hint in words: no example that could pass for a typed ID. */
  get idPlaceHolder(): string {
    return this.i18n.t('entry.idHint');
  }

  /** The label of the ID field and of the staff list ("ID"). */
  get idLabel(): string {
    return this.i18n.t('entry.idLabel');
  }

  /** The form as the screen is built: initial values, lists, first choices, the venue placeholder. */
  build(): void {
    const { store } = this;
    this.data = emptyForm();
    this.currentNRIC = 0;
    this.formSubmitted = false;
    this.qrValidated = false;
    this.showStaffList = false;
    this.idGiven = false;
    const temp = store.get('showTemperature');
    this.showTemperature = temp !== undefined && temp !== null && temp !== false && temp !== 0 && temp !== '';

    this.readLists();
    this.custom_list_label = store.get('customListLabel') ?? '';
    this.custom_list_options = listPresent(store.get('customListOptions')) ? store.get('customListOptions')! : false;
    this.custom_list_label2 = store.get('customListLabel2') ?? '';
    this.custom_list_options2 = listPresent(store.get('customListOptions2')) ? store.get('customListOptions2')! : false;
    if (this.custom_list_options) this.data.custom_list = rowText(this.custom_list_options[0]);
    if (this.custom_list_options2) this.data.custom_list2 = rowText(this.custom_list_options2[0]);
    this.selectVenuePlaceholder();
    this.removeAttachment();
  }

  /** The venue and staff rows from the store, sorted by name. */
  readLists(): void {
    const venues = this.store.get('venues');
    this.venues = Array.isArray(venues) ? sortedByName(venues) : [{ ...VENUE_PLACEHOLDER }];
    const staffs = this.store.get('staffs');
    this.staffs = Array.isArray(staffs) ? sortedByName(staffs) : [];
  }

  get selectedVenue(): Row | undefined {
    return safeRow(this.data.location);
  }

  get selectedStaff(): Row | undefined {
    return safeRow(this.data.offlineNRIC);
  }

  get selectedCustom(): Row | undefined {
    return safeRow(this.data.custom_list);
  }

  get selectedCustom2(): Row | undefined {
    return safeRow(this.data.custom_list2);
  }

  get selectedProjectCustom(): Row | undefined {
    return safeRow(this.data.project_custom_list || undefined);
  }

  get showCustomList(): boolean {
    return listPresent(this.custom_list_options) && this.showTemperature;
  }

  get showCustomList2(): boolean {
    return listPresent(this.custom_list_options2);
  }

  get showProjectCustomList(): boolean {
    return listPresent(this.project_custom_list_options);
  }

  get requiredIdText(): string {
    return this.i18n.t('entry.idRequired', { label: this.idLabel });
  }

  chooseVenue(row: Venue): void {
    this.data.location = rowText(row);
  }

  chooseStaff(row: ListOption): void {
    this.data.offlineNRIC = rowText({ value: row.value, name: row.name });
    this.nricChanged();
  }

  chooseCustom(row: ListOption): void {
    this.data.custom_list = rowText(row);
  }

  chooseCustom2(row: ListOption): void {
    this.data.custom_list2 = rowText(row);
  }

  chooseProjectCustom(row: ListOption): void {
    this.data.project_custom_list = rowText(row);
  }

  /** The selected venue's own list, with its first option chosen; none for a venue without one. */
  showVenueList(venue: Row | undefined): void {
    const own = venue?.custom_list as { label?: unknown; options?: unknown } | false | undefined | null;
    if (own !== undefined && own !== null && own !== false && typeof own === 'object') {
      const options = Array.isArray(own.options) ? (own.options as ListOption[]) : [];
      this.project_custom_list_options = options;
      this.data.project_custom_list = options.length ? rowText(options[0]) : false;
      this.project_custom_list_label = own.label === undefined || own.label === null ? '' : String(own.label);
    } else {
      this.project_custom_list_options = false;
      this.data.project_custom_list = false;
      this.project_custom_list_label = '';
    }
  }

  selectVenuePlaceholder(): void {
    const row = this.venues.find((v) => v && sameCode(v.value, '0'));
    if (row) this.data.location = rowText(row);
  }

  /** Selects the staff row with this ID (any case); answers whether there was one. */
  setStaffData(id: unknown): boolean {
    const wanted = String(id ?? '').toLowerCase();
    const row = this.staffs.find((s) => s && String(s.value).toLowerCase() === wanted);
    if (!row) return false;
    this.data.offlineNRIC = rowText({ value: row.value, name: row.name });
    return true;
  }

  /** Shows or hides the staff list in place of the ID field; `keepId` leaves the typed ID. */
  toggleStaffList(show: boolean, keepId: boolean): void {
    if (!keepId) this.data.nric = '';
    this.showStaffList = show;
    if (show) this.setStaffData('0');
  }

  /**
   * Shows or hides the staff list in place of the ID field and keeps the ID given, exactly as
   * given (its retry is matched by it). In the staff list the ID stays with its row selected; an
   * ID that no row has is emptied, since the entry must carry the person the screen shows.
   */
  switchIdControl(show: boolean): void {
    this.showStaffList = show;
    if (!show) return;
    const id = this.data.nric;
    if (id && this.setStaffData(id)) return;
    this.data.nric = '';
    this.setStaffData('0');
  }

  /** Staff list search: a shown row matches when a row of that name has the text in its ID or name. */
  idExists(search: string, shown: unknown): boolean {
    if (search === '') return true;
    return this.staffs.some(
      (s) =>
        s &&
        s.name === shown &&
        (String(s.value).toLowerCase().includes(search) || String(s.name).toLowerCase().includes(search)),
    );
  }

  /** Search of the venue and custom lists: the shown text contains the typed text, any case. */
  shownTextMatches(search: string, shown: unknown): boolean {
    return String(shown ?? '').toLowerCase().includes(search.toLowerCase());
  }

  nricChanged(): void {
    const row = this.selectedStaff;
    if (row) this.data.nric = row.value === undefined || row.value === null ? '' : String(row.value);
  }

  removeAttachment(): void {
    this.lastAttachment = false;
    this.data.attachBlob = '';
  }

  /** After a held save: ID (unless face recognition keeps it), remark, venue, attachment and staff choice reset. */
  resetAfterHeld(keepId: boolean): void {
    this.idGiven = false;
    if (!keepId) this.data.nric = '';
    this.data.remarks = '';
    this.qrValidated = false;
    this.selectVenuePlaceholder();
    this.showVenueList(this.selectedVenue);
    this.removeAttachment();
    this.setStaffData('0');
  }

  /** After an accepted entry: the venue and staff choices stay. */
  resetAfterAccepted(keepId: boolean): void {
    this.idGiven = false;
    if (!keepId) {
      this.data.nric = '';
      this.formSubmitted = false;
    }
    this.data.remarks = '';
    this.qrValidated = false;
    this.removeAttachment();
  }
}
