/** Route names are stable identifiers: they are stored (`lastNavState`) and named by the server. */
export const ROUTES = {
  app: '/app',
  'app.check_in': '/app/check_in',
  'app.check_in_entry': '/app/check_in_entry/:showCamera?',
  'app.check_in_success': '/app/check_in_success',
  setup: '/setup',
  boot: '/boot',
  re_authenticate: '/re_authenticate',
  app_info: '/app_info',
  quick_add_location: '/quick_add_location',
  sync_entries: '/sync_entries',
  register_face: '/register_face',
  check_entry_records: '/check_entry_records',
  entry_record_details: '/entry_record_details',
  camera_test: '/camera_test',
} as const;

export type RouteName = keyof typeof ROUTES;

export const ROUTE_TITLES: Record<RouteName, string> = {
  app: 'Varno',
  'app.check_in': 'Clock In/Out',
  'app.check_in_entry': 'Enter Details',
  'app.check_in_success': 'Success',
  setup: 'System Admin',
  boot: 'Varno',
  re_authenticate: 'Re-Authenticate',
  app_info: 'Machine Information',
  quick_add_location: 'Quick Add Location',
  sync_entries: 'Sync Entries',
  register_face: 'Enter Details',
  check_entry_records: 'Entry Records',
  entry_record_details: 'Entry Record Details',
  camera_test: 'Camera Test',
};

/** The clock-in screens, shown inside the side-menu frame (`app`). */
export const FRAME_ROUTES: readonly RouteName[] = ['app.check_in', 'app.check_in_entry', 'app.check_in_success'];

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ROUTES, name);
}
