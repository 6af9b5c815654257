// The phone's maker, model and system release, and the app's own version, as the platform reports them.

export interface PhoneInfo {
  manufacturer: string;
  model: string;
  /** The system's release version alone, e.g. "14". */
  osVersion: string;
}

export interface DeviceInfoPlatform {
  phone(): Promise<PhoneInfo>;
  /** The app's version name. */
  appVersion(): Promise<string>;
}
