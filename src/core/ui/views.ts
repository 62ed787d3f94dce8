import type { ViewTable } from './router';
import BootPage from '../../admin/BootPage.vue';

/** Route name → view. Routes without a view show their title until their screen is built. */
export const VIEWS: ViewTable = {
  boot: BootPage,
};
