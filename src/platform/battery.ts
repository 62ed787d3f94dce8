export interface BatteryReading {
  /** From 0 (empty) to 1 (full). */
  level: number;
  charging: boolean;
}

/** The battery's level and charging state, where the platform tells them. */
export interface Battery {
  /**
   * Calls the listener with the reading now and on every change; resolves false where the
   * platform does not tell the battery's level.
   */
  watch(listener: (reading: BatteryReading) => void): Promise<boolean>;
}
