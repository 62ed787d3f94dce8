/** Location states as the diagnostics service reports them. */
export type LocationState = 'location_off' | 'denied' | 'denied_always' | 'granted' | 'granted_when_in_use' | string;

/** Camera and location permission state and requests; location enabled state and its changes. */
export interface Diagnostics {
  isCameraAuthorized(): Promise<boolean>;
  requestCameraAuthorization(): Promise<string>;
  isLocationAvailable(): Promise<boolean>;
  /** Asks for use while the app is in use, never in the background. */
  requestLocationAuthorization(): Promise<string>;
  isLocationEnabled(): Promise<boolean>;
  /** Calls back on every change of the location state. Returns a function that stops the watch. */
  watchLocationState(cb: (state: LocationState) => void): () => void;
}
