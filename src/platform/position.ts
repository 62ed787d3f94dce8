/**
 * Describes a location request and its answer; both limits and the accuracy may be absent.
 */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionOptions {
  timeoutMs?: number;
  maximumAgeMs?: number;
}

/** One high-accuracy fix. */
export interface PositionService {
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
}
