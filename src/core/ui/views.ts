import type { Component } from 'vue';
import type { ViewTable } from './router';
import BootPage from '../../admin/BootPage.vue';

type Lazy = () => Promise<Component>;
const lazy = (load: () => Promise<{ default: Component }>): Lazy => () => load().then((m) => m.default);

/**
 * Route name → view; every route has one. System Admin and Re-Authenticate share one view (and
 * one logic class), each route with its own kept instance.
 *
 * Only the boot screen comes with the first download; every other view is its own chunk, loaded
 * when its route is first opened (the service worker keeps them all for an offline start).
 */
export const VIEWS: Required<Omit<ViewTable, 'app'>> = {
  boot: BootPage,
  setup: lazy(() => import('../../admin/LoginPage.vue')),
  re_authenticate: lazy(() => import('../../admin/LoginPage.vue')),
  app_info: lazy(() => import('../../admin/AppInfoPage.vue')),
  'app.check_in': lazy(() => import('../../checkin/CheckInPage.vue')),
  'app.check_in_entry': lazy(() => import('../../checkin/CheckInEntryPage.vue')),
  'app.check_in_success': lazy(() => import('../../checkin/CheckInSuccessPage.vue')),
  sync_entries: lazy(() => import('../../records/SyncEntriesPage.vue')),
  check_entry_records: lazy(() => import('../../records/CheckEntryRecordsPage.vue')),
  entry_record_details: lazy(() => import('../../records/EntryRecordDetailsPage.vue')),
  register_face: lazy(() => import('../../faces_locations/RegisterFacePage.vue')),
  quick_add_location: lazy(() => import('../../faces_locations/AddLocationPage.vue')),
  camera_test: lazy(() => import('../../faces_locations/CameraTestPage.vue')),
};

/** The side-menu frame of the clock-in screens. */
export const FRAME = lazy(() => import('../../admin/AppPage.vue'));
