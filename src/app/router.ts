import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { FRAME_ROUTES, ROUTES, ROUTE_TITLES, type RouteName } from '../core/routes';

/** Every route but the frame's own has a view, so no address opens an empty page. */
export type ViewTable = Record<Exclude<RouteName, 'app'>, Component | (() => Promise<Component>)>;


/**
 * The route table. The three `app.` routes live inside the side-menu frame; any other path opens
 * the boot screen, so every launch begins there.
 */
export function buildRoutes(views: ViewTable, frame: Component | (() => Promise<Component>)): RouteRecordRaw[] {
  const record = (name: RouteName, path: string): RouteRecordRaw => {
    return { name, path, component: views[name as Exclude<RouteName, 'app'>], meta: { title: ROUTE_TITLES[name] } };
  };
  const top = (Object.keys(ROUTES) as RouteName[]).filter((n) => n !== 'app' && !FRAME_ROUTES.includes(n));
  return [
    { path: '/', redirect: '/boot' },
    {
      path: ROUTES.app,
      component: frame,
      children: FRAME_ROUTES.map((n) => record(n, ROUTES[n].slice(ROUTES.app.length + 1))),
    },
    ...top.map((n) => record(n, ROUTES[n])),
    { path: '/:pathMatch(.*)*', redirect: '/boot' },
  ];
}
