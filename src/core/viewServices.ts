import { inject, type InjectionKey } from 'vue';
import type { BuildSettings } from './buildSettings';
import type { ScreenCtrl, ScreenRegistry } from './screens';
import type { RouteName } from './routes';
import type { StartupStatus } from './startup';

/** What the views take from the services: their screen logic, the build's settings, start-up's status. */
export interface ViewServices {
  screens: Pick<ScreenRegistry, 'get'>;
  settings: BuildSettings;
  status: StartupStatus;
  /** The web shell hands Ionic's router to the navigation service through this. */
  attachIonRouter?: (router: unknown) => void;
}

export const SERVICES: InjectionKey<ViewServices> = Symbol('services');

export function useServices(): ViewServices {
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
