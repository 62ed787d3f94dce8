import { ConnectionMode } from '../core/connectionMode';
import { DeviceChecks, type DeviceCheckDeps } from '../core/deviceChecks';
import type { ScreenBasics } from '../core/screenDeps';
import type { ScreenRegistry } from '../core/screens';
import type { AppUpdates } from '../platform';
import { CheckInCtrl } from './CheckInCtrl';
import { CheckInEntryCtrl, type CheckInEntryDeps } from './CheckInEntryCtrl';
import { CheckInSuccessCtrl } from './CheckInSuccessCtrl';
import type { AccessCheck, CheckInBackend, CheckinDevices, CheckinPlatform, EntryDatabase, NearestVenue } from './deps';
import { CardReadingHandoff } from './idCardReading';

/** What the clock-in screens are built from. */
export interface CheckinServices extends ScreenBasics, CheckinDevices {
  platform: CheckinPlatform & DeviceCheckDeps['platform'];
  database: EntryDatabase;
  backend: CheckInBackend;
  login: AccessCheck;
  location: NearestVenue;
  screens: ScreenRegistry;
  updates?: AppUpdates;
}

export function checkinDeps(services: CheckinServices): CheckInEntryDeps {
  const { state, bus, store, dialogs, loading, nav, platform, database, backend, login, location, camera, scanner, keyboardWedge } = services;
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
    camera,
    scanner,
    keyboardWedge,
    deviceChecks: new DeviceChecks({ platform, state, bus }),
    mode: new ConnectionMode(state, bus),
    cardReadings: new CardReadingHandoff(),
  };
}

/** Registers this subsystem's screen logic with the screen registry. */
export function registerCheckinScreens(services: CheckinServices): void {
  const deps = checkinDeps(services);
  services.screens.register('app.check_in', () => new CheckInCtrl({ ...deps, updates: services.updates }));
  services.screens.register('app.check_in_entry', () => new CheckInEntryCtrl(deps));
  services.screens.register('app.check_in_success', () => new CheckInSuccessCtrl(deps));
}
