import { lazyScreen, type ScreenRegistry } from '../core/screens';
import type { AddLocationDeps } from './AddLocationCtrl';
import type { CameraTestDeps } from './CameraTestCtrl';
import type { RegisterFaceDeps } from './RegisterFaceCtrl';

export type FacesLocationsDeps = RegisterFaceDeps &
  AddLocationDeps & { backend: RegisterFaceDeps['backend'] & AddLocationDeps['backend'] } & CameraTestDeps & {
    screens: ScreenRegistry;
  };

/** Registers this subsystem's screen logic with the screen registry, each fetched with its view. */
export function registerFacesLocationsScreens(services: FacesLocationsDeps): void {
  const { screens } = services;
  screens.register('register_face', lazyScreen(() => import('./RegisterFaceCtrl'), (m) => new m.RegisterFaceCtrl(services)));
  screens.register('quick_add_location', lazyScreen(() => import('./AddLocationCtrl'), (m) => new m.AddLocationCtrl(services)));
  screens.register('camera_test', lazyScreen(() => import('./CameraTestCtrl'), (m) => new m.CameraTestCtrl(services)));
}
