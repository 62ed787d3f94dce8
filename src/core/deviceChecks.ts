/**
 * App-wide checks of the device resources the terminal needs: camera and location permissions,
 * the location state watch that keeps `gpsAvailable` current, and the disk-space measurement.
 * The screens decide what to do with the results.
 */
import type { AppState } from './appState';
import type { EventBus } from './events';
import type { Platform } from '../platform';
import type { Diagnostics, LocationState } from '../platform/diagnostics';
import { errorText } from './callResult';
import type { MessageBox } from '../platform/messageBox';

export interface DeviceCheckDeps {
  platform: Pick<Platform, 'device' | 'diagnostics' | 'diskSpace' | 'messageBox'>;
  state: AppState;
  bus: EventBus;
}

/** States in which location cannot be used: switched off, or the permission denied once or for good. */
const LOCATION_UNUSABLE: ReadonlySet<string> = new Set(['location_off', 'denied', 'denied_once', 'denied_always']);

// One watch per diagnostics service: a second registration replaces the first, so a repeated
// start (the Enter Details screen after switching back online) never doubles the events.
const watches = new WeakMap<Diagnostics, () => void>();

/** Camera and location checks plus the location state watch; nothing without the device platform. */
export function startDeviceChecks(deps: DeviceCheckDeps): void {
  const { device, diagnostics } = deps.platform;
  if (!device || !diagnostics) return;
  checkCamera(deps);
  watchLocationState(deps);
}

/** Camera permission (asked for when missing), then the location checks whatever the answer. */
export function checkCamera(deps: DeviceCheckDeps): void {
  const diagnostics = deps.platform.diagnostics;
  if (!diagnostics) return;
  const onError = makeOnError(deps.platform.messageBox);
  call(() => diagnostics.isCameraAuthorized()).then((authorized) => {
    if (authorized) {
      checkGPS(deps);
      return;
    }
    call(() => diagnostics.requestCameraAuthorization()).then(() => checkGPS(deps), onError);
  }, onError);
}

/**
 * Two questions started one after the other without waiting: the permission (requested when
 * missing; the answer is only noted) and whether location is enabled, which sets `gpsAvailable`.
 * `gpsAvailable` follows the device's location setting, not the permission.
 */
export function checkGPS(deps: DeviceCheckDeps): void {
  const diagnostics = deps.platform.diagnostics;
  if (!diagnostics) return;
  const onError = makeOnError(deps.platform.messageBox);
  call(() => diagnostics.isLocationAvailable()).then((available) => {
    if (available) return;
    call(() => diagnostics.requestLocationAuthorization()).then(
      (answer) => console.info('location authorization:', answer),
      onError,
    );
  }, onError);
  call(() => diagnostics.isLocationEnabled()).then((enabled) => {
    deps.state.gpsAvailable = enabled === true;
  }, onError);
}

/** Keeps `gpsAvailable` current and raises "gps:on" / "gps:off" on every reported state. */
export function watchLocationState(deps: DeviceCheckDeps): void {
  const diagnostics = deps.platform.diagnostics;
  if (!diagnostics) return;
  try {
    const stop = diagnostics.watchLocationState((locationState: LocationState) => {
      if (LOCATION_UNUSABLE.has(String(locationState).toLowerCase())) {
        deps.state.gpsAvailable = false;
        deps.bus.emit('gps:off');
      } else {
        deps.state.gpsAvailable = true;
        deps.bus.emit('gps:on');
      }
    });
    watches.get(diagnostics)?.();
    watches.set(diagnostics, stop);
  } catch (err) {
    console.warn('location state watch not registered:', errorText(err));
  }
}

/** Starts a measurement; `deviceInfo` is replaced when it arrives and kept when it fails. */
export function checkDiskSpace(deps: Pick<DeviceCheckDeps, 'platform' | 'state'>): void {
  const diskSpace = deps.platform.diskSpace;
  if (!diskSpace) return;
  call(() => diskSpace.measure()).then(
    (info) => {
      deps.state.deviceInfo = { app: info.app, total: info.total, free: info.free };
    },
    (err) => console.warn('disk space not measured:', errorText(err)),
  );
}

/** A platform call as a promise; a synchronous throw becomes a rejection. */
function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (err) {
    return Promise.reject(err);
  }
}

/** The checks as one service object, for screens that take them through their constructor. */
export class DeviceChecks {
  constructor(private readonly deps: DeviceCheckDeps) {}

  startDeviceChecks(): void {
    startDeviceChecks(this.deps);
  }

  checkDiskSpace(): void {
    checkDiskSpace(this.deps);
  }
}

/** App-wide error handler of the device checks: the plain system message box. */
function makeOnError(messageBox: MessageBox): (error: unknown) => void {
  return (error) => {
    void messageBox.alert('An error occurred: ' + errorText(error));
  };
}
