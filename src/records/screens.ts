import type { Services } from '../core/app';
import { checkinDeps } from '../checkin/screens';
import { SyncEntriesCtrl } from './SyncEntriesCtrl';
import { CheckEntryRecordsCtrl, type CheckEntryRecordsDeps } from './CheckEntryRecordsCtrl';
import { EntryRecordDetailsCtrl } from './EntryRecordDetailsCtrl';

/** Registers this subsystem's screen logic with the screen registry. */
export function registerRecordsScreens(services: Services): void {
  const deps = checkinDeps(services);
  const { state, bus, store, dialogs, loading, nav, platform, database, backend } = services;
  const records: CheckEntryRecordsDeps = { state, bus, store, dialogs, loading, nav, platform, database, backend };
  services.screens.register('sync_entries', () => new SyncEntriesCtrl(deps));
  services.screens.register('check_entry_records', () => new CheckEntryRecordsCtrl(records));
  services.screens.register('entry_record_details', () => new EntryRecordDetailsCtrl({ store, nav, database }));
}
