import { lazyScreen, type ScreenRegistry } from '../core/screens';
import type { SyncEntriesDeps } from './SyncEntriesCtrl';
import type { CheckEntryRecordsDeps } from './CheckEntryRecordsCtrl';
import type { EntryRecordDetailsDeps } from './EntryRecordDetailsCtrl';

export type RecordsDeps = SyncEntriesDeps &
  CheckEntryRecordsDeps & { keptEntries: EntryRecordDetailsDeps['keptEntries'] } & Pick<EntryRecordDetailsDeps, 'clockWatch'> & { screens: ScreenRegistry };

/** Registers this subsystem's screen logic with the screen registry, each fetched with its view. */
export function registerRecordsScreens(services: RecordsDeps): void {
  const { screens } = services;
  screens.register('sync_entries', lazyScreen(() => import('./SyncEntriesCtrl'), (m) => new m.SyncEntriesCtrl(services)));
  screens.register('check_entry_records', lazyScreen(() => import('./CheckEntryRecordsCtrl'), (m) => new m.CheckEntryRecordsCtrl(services)));
  screens.register('entry_record_details', lazyScreen(() => import('./EntryRecordDetailsCtrl'), (m) => new m.EntryRecordDetailsCtrl(services)));
}
