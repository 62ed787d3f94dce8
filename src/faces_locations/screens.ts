import type { Services } from '../core/app';
import { AddLocationCtrl } from './AddLocationCtrl';
import { CameraTestCtrl } from './CameraTestCtrl';
import { RegisterFaceCtrl } from './RegisterFaceCtrl';

/** Registers this subsystem's screen logic with the screen registry. */
export function registerFacesLocationsScreens(services: Services): void {
  const { state, bus, store, dialogs, loading, nav, platform, backend, location, camera } = services;
  const basics = { state, bus, store, dialogs, loading, nav };
  services.screens.register('register_face', () => new RegisterFaceCtrl({ ...basics, backend, camera }));
  services.screens.register('quick_add_location', () => new AddLocationCtrl({ ...basics, platform, backend, location }));
  services.screens.register('camera_test', () => new CameraTestCtrl({ state, store, dialogs, nav, camera }));
}
