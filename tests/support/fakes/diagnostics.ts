import type { Diagnostics, LocationState } from '../../../src/platform/diagnostics';

/**
 * Diagnostics that answer from settable state, record which requests were shown, fail a named
 * question when told to, and report location state changes to every live watch.
 */
export class FakeDiagnostics implements Diagnostics {
  cameraAuthorized = true;
  locationAvailable = true;
  locationEnabled = true;
  /** Questions and requests that reject with this text, by method name. */
  readonly failures = new Map<keyof Diagnostics, string>();
  readonly requests: string[] = [];
  private readonly watchers = new Set<(state: LocationState) => void>();

  fail(method: keyof Diagnostics, text: string): this {
    this.failures.set(method, text);
    return this;
  }

  private async answer<T>(method: keyof Diagnostics, value: T): Promise<T> {
    const failure = this.failures.get(method);
    if (failure !== undefined) throw new Error(failure);
    return value;
  }

  isCameraAuthorized(): Promise<boolean> {
    return this.answer('isCameraAuthorized', this.cameraAuthorized);
  }

  requestCameraAuthorization(): Promise<string> {
    this.requests.push('camera');
    return this.answer('requestCameraAuthorization', 'DENIED');
  }

  isLocationAvailable(): Promise<boolean> {
    return this.answer('isLocationAvailable', this.locationAvailable);
  }

  requestLocationAuthorization(): Promise<string> {
    this.requests.push('location');
    return this.answer('requestLocationAuthorization', 'GRANTED_WHEN_IN_USE');
  }

  isLocationEnabled(): Promise<boolean> {
    return this.answer('isLocationEnabled', this.locationEnabled);
  }

  watchLocationState(cb: (state: LocationState) => void): () => void {
    const failure = this.failures.get('watchLocationState');
    if (failure !== undefined) throw new Error(failure);
    this.watchers.add(cb);
    return () => this.watchers.delete(cb);
  }

  get watchCount(): number {
    return this.watchers.size;
  }

  /** The device reports a new location state. */
  report(state: LocationState): void {
    [...this.watchers].forEach((cb) => cb(state));
  }
}
