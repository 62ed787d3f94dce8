import type { Services } from '../core/app';
import { ConnectionMode } from '../core/connectionMode';
import { DeviceChecks } from '../core/deviceChecks';
import { CheckInCtrl } from './CheckInCtrl';
import { CheckInEntryCtrl, type CheckInEntryDeps } from './CheckInEntryCtrl';
import { CheckInSuccessCtrl } from './CheckInSuccessCtrl';

/** What the clock-in screens are built from, taken from the composition root's services. */
export function checkinDeps(services: Services): CheckInEntryDeps {
  const { state, bus, store, dialogs, loading, nav, platform, database, backend, login, location } = services;
  return {
    state,
    bus,
    store,
    dialogs,
    loading,
    nav,
    platform,
    database,
    backend,
    login,
    location,
    deviceChecks: new DeviceChecks({ platform, state, bus }),
    mode: new ConnectionMode(state, bus),
  };
}

/** Registers this subsystem's screen logic with the screen registry. */
export function registerCheckinScreens(services: Services): void {
  const deps = checkinDeps(services);
  services.screens.register('app.check_in', () => new CheckInCtrl(deps));
  services.screens.register('app.check_in_entry', () => new CheckInEntryCtrl(deps));
  services.screens.register('app.check_in_success', () => new CheckInSuccessCtrl(deps));
}
