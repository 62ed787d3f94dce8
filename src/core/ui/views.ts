import type { ViewTable } from './router';
import BootPage from '../../admin/BootPage.vue';
import SetupPage from '../../admin/SetupPage.vue';
import ReAuthenticatePage from '../../admin/ReAuthenticatePage.vue';
import AppInfoPage from '../../admin/AppInfoPage.vue';

/** Route name → view. Routes without a view show their title until their screen is built. */
export const VIEWS: ViewTable = {
  boot: BootPage,
  setup: SetupPage,
  re_authenticate: ReAuthenticatePage,
  app_info: AppInfoPage,
};
