import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { ROUTES, ROUTE_TITLES, type RouteName } from '../routes';
import ScreenPlaceholder from './ScreenPlaceholder.vue';

export type ViewTable = Partial<Record<RouteName, Component | (() => Promise<Component>)>>;

const FRAME_CHILDREN: RouteName[] = ['app.check_in', 'app.check_in_entry', 'app.check_in_success'];

/**
 * The route table. The three `app.` routes live inside the side-menu frame; any other path opens
 * the boot screen, so every launch begins there.
 */
export function buildRoutes(views: ViewTable, frame: Component | (() => Promise<Component>)): RouteRecordRaw[] {
  const record = (name: RouteName, path: string): RouteRecordRaw => {
    const view = views[name];
    // Only the placeholder takes the title as a property; a screen's own view names its title.
    return view
      ? { name, path, component: view, meta: { title: ROUTE_TITLES[name] } }
      : { name, path, component: ScreenPlaceholder, props: { title: ROUTE_TITLES[name] }, meta: { title: ROUTE_TITLES[name] } };
  };
  const top = (Object.keys(ROUTES) as RouteName[]).filter((n) => n !== 'app' && !FRAME_CHILDREN.includes(n));
  return [
    { path: '/', redirect: '/boot' },
    {
      path: ROUTES.app,
      component: frame,
      children: FRAME_CHILDREN.map((n) => record(n, ROUTES[n].slice(ROUTES.app.length + 1))),
    },
    ...top.map((n) => record(n, ROUTES[n])),
    { path: '/:pathMatch(.*)*', redirect: '/boot' },
  ];
}
