export interface DeviceSpace {
  /** Bytes used by the app. */
  app: number;
  /** Bytes of device storage. */
  total: number;
  /** Bytes free. */
  free: number;
}

export interface DiskSpace {
  /** Bytes used by the app, device storage size and free bytes. */
  measure(): Promise<DeviceSpace>;
}
