import type { Component } from 'vue';
import type { ViewTable } from './router';
import type { RouteName } from '../core/routes';
import type { ScreenRegistry } from '../core/screens';
import BootPage from '../admin/BootPage.vue';

type Lazy = () => Promise<Component>;
type ViewRoute = Exclude<RouteName, 'boot' | 'app'>;

const PAGES: Record<ViewRoute, () => Promise<{ default: Component }>> = {
  setup: () => import('../admin/LoginPage.vue'),
  re_authenticate: () => import('../admin/LoginPage.vue'),
  app_info: () => import('../admin/AppInfoPage.vue'),
  'app.check_in': () => import('../checkin/CheckInPage.vue'),
  'app.check_in_entry': () => import('../checkin/CheckInEntryPage.vue'),
  'app.check_in_success': () => import('../checkin/CheckInSuccessPage.vue'),
  sync_entries: () => import('../records/SyncEntriesPage.vue'),
  check_entry_records: () => import('../records/CheckEntryRecordsPage.vue'),
  entry_record_details: () => import('../records/EntryRecordDetailsPage.vue'),
  register_face: () => import('../faces_locations/RegisterFacePage.vue'),
  quick_add_location: () => import('../faces_locations/AddLocationPage.vue'),
  camera_test: () => import('../faces_locations/CameraTestPage.vue'),
};

export interface Views {
  /** Route name → view; every route has one. */
  table: ViewTable;
  /** The side-menu frame of the clock-in screens. */
  frame: Lazy;
  /**
   * Fetches the frame and the start screen while the boot screen waits: they are shown next. The
   * other clock-in screens follow once the first screen is up (`preloadLater`), so that the
   * first screen waits for nothing it does not show, and a new version that starts later (its
   * files replacing these) still finds them loaded.
   */
  preloadClockIn(): void;
  /**
   * Enter Details and Success, one after the other: each screen's logic, then its view, with
   * `between` awaited after each (each chunk's preload links are many, and are added at once).
   */
  preloadLater(between: () => Promise<void>): Promise<void>;
}

/**
 * The views of the routes. System Admin and Re-Authenticate share one view (and one logic class),
 * each route with its own kept instance.
 *
 * Only the boot screen comes with the first download; every other view is its own chunk, loaded
 * when its route is first opened, together with its screen logic where the registry fetches that
 * too (the service worker keeps them all for an offline start).
 */
export function createViews(screens: Pick<ScreenRegistry, 'prepare'>): Views {
  const view = (route: ViewRoute): Lazy => () => Promise.all([PAGES[route](), screens.prepare(route)]).then(([m]) => m.default);
  const routes = Object.keys(PAGES) as ViewRoute[];
  const table: ViewTable = { boot: BootPage, ...(Object.fromEntries(routes.map((r) => [r, view(r)])) as Record<ViewRoute, Lazy>) };
  const frame: Lazy = () => import('../admin/AppPage.vue').then((m) => m.default);
  const clockInRoutes = ['app.check_in', 'app.check_in_entry', 'app.check_in_success'] as const;
  const clockIn = clockInRoutes.map((r) => table[r] as Lazy);
  return {
    table,
    frame,
    preloadClockIn() {
      // One after the other: each chunk's preload links are added in a task of their own.
      void frame()
        .catch(() => undefined)
        .then(() => clockIn[0]())
        .catch(() => undefined);
    },
    async preloadLater(between) {
      for (const route of clockInRoutes.slice(1)) {
        await screens.prepare(route).catch(() => undefined);
        await between();
        await PAGES[route]().catch(() => undefined);
        await between();
      }
    },
  };
}
