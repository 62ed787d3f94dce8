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

/**
 * The boot screen drawn before the app exists, handed to the router outlet's boot page once that
 * page is added, so that one screen, with its state, stands from the first frame until the move
 * out of it.
 */
export interface DrawnBootScreen {
  /**
   * The drawn screen, to one page only (undefined once taken or gone): `into` moves it into the
   * page, in the task the page is added and before the page is shown; `release` takes it down
   * with the page.
   */
  take(): { into(page: Element): void; release(): void } | undefined;
}

export const DRAWN_BOOT: InjectionKey<DrawnBootScreen> = Symbol('drawn boot screen');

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
