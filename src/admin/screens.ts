import { lazyScreen, type ScreenCtrl, type ScreenRegistry } from '../core/screens';
import { AppCtrl } from './AppCtrl';
import { BootCtrl } from './BootCtrl';
import type { AdminDeps } from './ports';

/** The boot screen as the registry holds it; the view needs nothing of its logic. */
export interface BootScreen extends ScreenCtrl {
  readonly ctrl: BootCtrl;
}

/**
 * Registers this subsystem's screen logic with the screen registry. The boot screen is built
 * here, at once: it must be listening for the boot signal whatever address the app opened on.
 * Its creation steps live in its constructor, because its own `init` is the boot check itself.
 * The side menu's logic comes with the first download too; the other screens' logic is fetched
 * with their views.
 */
export function registerAdminScreens(services: AdminDeps & { screens: ScreenRegistry }): BootCtrl {
  const { screens } = services;
  const boot = new BootCtrl(services);
  const bootScreen: BootScreen = Object.freeze({ ctrl: boot });
  screens.register('boot', () => bootScreen);
  const login = () => import('./LoginCtrl');
  screens.register('setup', lazyScreen(login, (m) => new m.LoginCtrl(services, false)));
  screens.register('re_authenticate', lazyScreen(login, (m) => new m.LoginCtrl(services, true)));
  screens.register('app_info', lazyScreen(() => import('./AppInfoCtrl'), (m) => new m.AppInfoCtrl(services)));
  screens.register('app', () => new AppCtrl(services));
  return boot;
}
