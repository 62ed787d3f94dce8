/** A description of the device, sent to the CMS server. */
export interface DeviceDescription {
  platform: string;
  uuid: string;
  model?: string;
  version?: string;
  manufacturer?: string;
  [extra: string]: unknown;
}

export interface DeviceIdentity {
  /** The description, with a `uuid` that stays the same across runs. */
  describe(): DeviceDescription;
}
