import type { ViewTable } from './router';
import BootPage from '../../admin/BootPage.vue';
import LoginPage from '../../admin/LoginPage.vue';
import AppInfoPage from '../../admin/AppInfoPage.vue';
import CheckInPage from '../../checkin/CheckInPage.vue';
import CheckInEntryPage from '../../checkin/CheckInEntryPage.vue';
import CheckInSuccessPage from '../../checkin/CheckInSuccessPage.vue';
import SyncEntriesPage from '../../records/SyncEntriesPage.vue';
import CheckEntryRecordsPage from '../../records/CheckEntryRecordsPage.vue';
import EntryRecordDetailsPage from '../../records/EntryRecordDetailsPage.vue';
import RegisterFacePage from '../../faces_locations/RegisterFacePage.vue';
import AddLocationPage from '../../faces_locations/AddLocationPage.vue';
import CameraTestPage from '../../faces_locations/CameraTestPage.vue';

/**
 * Route name → view; every route has one. System Admin and Re-Authenticate share one view (and
 * one logic class), each route with its own kept instance.
 */
export const VIEWS: Required<Omit<ViewTable, 'app'>> = {
  boot: BootPage,
  setup: LoginPage,
  re_authenticate: LoginPage,
  app_info: AppInfoPage,
  'app.check_in': CheckInPage,
  'app.check_in_entry': CheckInEntryPage,
  'app.check_in_success': CheckInSuccessPage,
  sync_entries: SyncEntriesPage,
  check_entry_records: CheckEntryRecordsPage,
  entry_record_details: EntryRecordDetailsPage,
  register_face: RegisterFacePage,
  quick_add_location: AddLocationPage,
  camera_test: CameraTestPage,
};
