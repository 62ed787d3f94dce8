import type { Services } from '../core/app';
import { checkinDeps } from '../checkin/screens';
import { SyncEntriesCtrl } from './SyncEntriesCtrl';

/** Registers this subsystem's screen logic with the screen registry. */
export function registerRecordsScreens(services: Services): void {
  const deps = checkinDeps(services);
  services.screens.register('sync_entries', () => new SyncEntriesCtrl(deps));
}
