import type { Component } from 'vue';
import type { ViewTable } from './router';
import BootPage from '../admin/BootPage.vue';

type Lazy = () => Promise<Component>;
const lazy = (load: () => Promise<{ default: Component }>): Lazy => () => load().then((m) => m.default);

const CLOCK_IN: Lazy[] = [
  lazy(() => import('../checkin/CheckInPage.vue')),
  lazy(() => import('../checkin/CheckInEntryPage.vue')),
  lazy(() => import('../checkin/CheckInSuccessPage.vue')),
];

/**
 * Route name → view; every route has one. System Admin and Re-Authenticate share one view (and
 * one logic class), each route with its own kept instance.
 *
 * Only the boot screen comes with the first download; every other view is its own chunk, loaded
 * when its route is first opened (the service worker keeps them all for an offline start).
 */
export const VIEWS: ViewTable = {
  boot: BootPage,
  setup: lazy(() => import('../admin/LoginPage.vue')),
  re_authenticate: lazy(() => import('../admin/LoginPage.vue')),
  app_info: lazy(() => import('../admin/AppInfoPage.vue')),
  'app.check_in': CLOCK_IN[0],
  'app.check_in_entry': CLOCK_IN[1],
  'app.check_in_success': CLOCK_IN[2],
  sync_entries: lazy(() => import('../records/SyncEntriesPage.vue')),
  check_entry_records: lazy(() => import('../records/CheckEntryRecordsPage.vue')),
  entry_record_details: lazy(() => import('../records/EntryRecordDetailsPage.vue')),
  register_face: lazy(() => import('../faces_locations/RegisterFacePage.vue')),
  quick_add_location: lazy(() => import('../faces_locations/AddLocationPage.vue')),
  camera_test: lazy(() => import('../faces_locations/CameraTestPage.vue')),
};

/** The side-menu frame of the clock-in screens. */
export const FRAME = lazy(() => import('../admin/AppPage.vue'));

/**
 * Fetches the frame and the start screen while the boot screen waits: they are shown next. The
 * other clock-in screens follow once the first screen is up (`preloadLaterViews`), so that the
 * first screen waits for nothing it does not show, and a new version that starts later (its
 * files replacing these) still finds them loaded.
 */
export function preloadClockInViews(): void {
  // One after the other: each chunk's preload links are added in a task of their own.
  void FRAME()
    .catch(() => undefined)
    .then(() => CLOCK_IN[0]())
    .catch(() => undefined);
}

/** Enter Details and Success, one after the other, each evaluated in a task of its own. */
export async function preloadLaterViews(): Promise<void> {
  for (const load of CLOCK_IN.slice(1)) await load().catch(() => undefined);
}
