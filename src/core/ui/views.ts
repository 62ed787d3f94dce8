import type { ViewTable } from './router';
import BootPage from '../../admin/BootPage.vue';
import LoginPage from '../../admin/LoginPage.vue';
import AppInfoPage from '../../admin/AppInfoPage.vue';
import CheckInPage from '../../checkin/CheckInPage.vue';
import CheckInEntryPage from '../../checkin/CheckInEntryPage.vue';
import CheckInSuccessPage from '../../checkin/CheckInSuccessPage.vue';
import SyncEntriesPage from '../../records/SyncEntriesPage.vue';

/**
 * Route name → view. System Admin and Re-Authenticate share one view (and one logic class),
 * each route with its own kept instance. Routes without a view show their title until their
 * screen is built.
 */
export const VIEWS: ViewTable = {
  boot: BootPage,
  setup: LoginPage,
  re_authenticate: LoginPage,
  app_info: AppInfoPage,
  'app.check_in': CheckInPage,
  'app.check_in_entry': CheckInEntryPage,
  'app.check_in_success': CheckInSuccessPage,
  sync_entries: SyncEntriesPage,
};
