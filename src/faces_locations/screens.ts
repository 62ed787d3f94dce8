import type { ScreenRegistry } from '../core/screens';
import { AddLocationCtrl, type AddLocationDeps } from './AddLocationCtrl';
import { CameraTestCtrl, type CameraTestDeps } from './CameraTestCtrl';
import { RegisterFaceCtrl, type RegisterFaceDeps } from './RegisterFaceCtrl';

export type FacesLocationsDeps = RegisterFaceDeps &
  AddLocationDeps & { backend: RegisterFaceDeps['backend'] & AddLocationDeps['backend'] } & CameraTestDeps & {
    screens: ScreenRegistry;
  };

/** Registers this subsystem's screen logic with the screen registry. */
export function registerFacesLocationsScreens(services: FacesLocationsDeps): void {
  const { screens } = services;
  screens.register('register_face', () => new RegisterFaceCtrl(services));
  screens.register('quick_add_location', () => new AddLocationCtrl(services));
  screens.register('camera_test', () => new CameraTestCtrl(services));
}
