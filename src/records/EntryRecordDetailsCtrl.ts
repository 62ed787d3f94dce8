/**
 * Entry Record Details: one kept entry in full. The list hands over its copy (masked ID, only
 * the members it shows) and the row id; everything else, photo and attachment included, is read
 * from that one row. The ID stays the list's masked one.
 */
import { errorText } from '../core/callResult';
import type { ScreenCtrl } from '../core/screens';
import type { ScreenBasics } from '../core/screenDeps';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import type { KeptEntries } from '../storage/keptEntries';
import type { Platform } from '../platform';
import { keepDeps } from '../core/keepDeps';
import { goAfterTap } from '../core/screenPorts';
import { textOf } from '../core/textOf';
import { SET_BACK_NOTE, type ClockWatch } from '../checkin/clockWatch';

export interface EntryRecordDetailsDeps extends Pick<ScreenBasics, 'store' | 'nav'> {
  platform: Pick<Platform, 'timers'>;
  keptEntries: Pick<KeptEntries, 'entryById'>;
  /** Which entries were taken after this device's clock was set back. */
  clockWatch?: Pick<ClockWatch, 'isMarked'>;
}

export interface DetailLine {
  label: string;
  value: string;
}

export class EntryRecordDetailsCtrl implements ScreenCtrl {
  private readonly deps: Readonly<EntryRecordDetailsDeps>;
  entry: CheckInEntryRecord | undefined = undefined;
  /** The photo and attachment as data URLs, once the row is read; empty when it has none. */
  photo = '';
  attachment = '';
  /** The row has been read (or could not be): the picture sections are final. */
  picturesRead = false;
  private seq = 0;

  constructor(deps: EntryRecordDetailsDeps) {
    this.deps = keepDeps(deps);
  }

  entered(params: Record<string, unknown>): void {
    const entry = params.entry;
    this.entry = entry !== null && typeof entry === 'object' ? (entry as CheckInEntryRecord) : undefined;
    this.photo = '';
    this.attachment = '';
    this.picturesRead = false;
    const seq = ++this.seq;
    const rowId = Number(params.rowId);
    if (!Number.isSafeInteger(rowId)) {
      this.takePictures(this.entry);
      return;
    }
    this.deps.keptEntries
      .entryById(rowId)
      .success((full) => {
        if (seq !== this.seq) return;
        if (full && this.entry) {
          const { image: _image, attachBlob: _attachment, ...shown } = full;
          this.entry = { ...shown, nric: this.entry.nric };
        }
        this.takePictures(full);
      })
      .error((err) => {
        if (seq !== this.seq) return;
        this.picturesRead = true;
        console.error('entry pictures not read:', errorText(err));
      });
  }

  private takePictures(full: CheckInEntryRecord | undefined): void {
    this.photo = hasPicture(full?.image) ? String(full!.image) : '';
    this.attachment = hasPicture(full?.attachBlob) ? String(full!.attachBlob) : '';
    this.picturesRead = true;
  }

  /** The table's lines in order; a value the entry lacks shows as nothing. */
  get lines(): DetailLine[] {
    const e = this.entry ?? ({} as Partial<CheckInEntryRecord>);
    const lines: DetailLine[] = [
      { label: 'ID: ', value: textOf(e.nric) },
      { label: 'Machine Code: ', value: textOf(e.machineCode) },
      { label: 'Location: ', value: textOf(e.location) },
      { label: 'Time: ', value: textOf(e.timestamp) },
    ];
    if (isSet(this.deps.store.get('showTemperature'))) lines.push({ label: 'Temperature: ', value: textOf(e.custom_list_selected) });
    lines.push({ label: 'Offline: ', value: e.offline === 1 || (e.offline as unknown) === '1' ? 'True' : 'False' });
    if (textOf(e.remarks) !== '') lines.push({ label: 'Remarks: ', value: textOf(e.remarks) });
    if (textOf(e.custom_list_selected2) !== '') lines.push({ label: 'Custom List: ', value: textOf(e.custom_list_selected2) });
    if (this.deps.clockWatch?.isMarked(e.hash)) lines.push({ label: 'Clock: ', value: SET_BACK_NOTE });
    return lines;
  }

  /** The back arrow and "Close". */
  goBack(): void {
    goAfterTap(this.deps.nav, this.deps.platform.timers, 'check_entry_records');
  }
}


function hasPicture(v: unknown): boolean {
  return typeof v === 'string' && v !== '' && v !== '0';
}

/** The boolean true, a number other than 0, or a non-empty text ("0" included). */
function isSet(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '';
  return false;
}
