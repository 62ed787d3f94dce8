import type { ScreenRegistry } from '../core/screens';
import { SyncEntriesCtrl, type SyncEntriesDeps } from './SyncEntriesCtrl';
import { CheckEntryRecordsCtrl, type CheckEntryRecordsDeps } from './CheckEntryRecordsCtrl';
import { EntryRecordDetailsCtrl, type EntryRecordDetailsDeps } from './EntryRecordDetailsCtrl';

export type RecordsDeps = SyncEntriesDeps &
  CheckEntryRecordsDeps & { keptEntries: EntryRecordDetailsDeps['keptEntries'] } & Pick<EntryRecordDetailsDeps, 'clockWatch'> & { screens: ScreenRegistry };

/** Registers this subsystem's screen logic with the screen registry. */
export function registerRecordsScreens(services: RecordsDeps): void {
  const { screens } = services;
  screens.register('sync_entries', () => new SyncEntriesCtrl(services));
  screens.register('check_entry_records', () => new CheckEntryRecordsCtrl(services));
  screens.register('entry_record_details', () => new EntryRecordDetailsCtrl(services));
}
