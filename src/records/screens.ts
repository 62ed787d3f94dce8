import type { ScreenRegistry } from '../core/screens';
import { SyncEntriesCtrl, type SyncEntriesDeps } from './SyncEntriesCtrl';

/** Registers this subsystem's screen logic with the screen registry. */
export function registerRecordsScreens(services: SyncEntriesDeps & { screens: ScreenRegistry }): void {
  services.screens.register('sync_entries', () => new SyncEntriesCtrl(services));
}
