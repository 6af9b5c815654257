// The "dovi/device" channel: the phone's own identity.

export interface DevicePlatform {
  /** The phone's stable identifier (the Android ID), or null when the platform has none. */
  androidId(): Promise<string | null>;
}
