/*
 * Gives components the app's services through Vue's inject and finds a screen's controller among
 * them; both lookups throw when nothing is found.
 */
import { inject, type InjectionKey } from 'vue';
import type { Services } from '../app';
import type { ScreenCtrl } from '../screens';
import type { RouteName } from '../routes';

export const SERVICES: InjectionKey<Services> = Symbol('services');

/**
 * Call it during setup, where inject can find the provider.
 */
export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services not provided');
  return s;
}

/** The kept controller of a screen (built on first use). */
export function useScreen<T extends ScreenCtrl>(route: RouteName): T {
  const ctrl = useServices().screens.get<T>(route);
  if (!ctrl) throw new Error(`no screen logic for ${route}`);
  return ctrl;
}
