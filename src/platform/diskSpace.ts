import type { DeviceSpace } from '../core/appState';

export interface DiskSpace {
  /** Bytes used by the app, device storage size and free bytes. */
  measure(): Promise<DeviceSpace>;
}
