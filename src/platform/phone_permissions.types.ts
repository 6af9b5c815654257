// The phone permissions location tracking needs, and the ways to ask for them.

/** "whileInUse" still needs the system's second step to "all the time". */
export type LocationGrant = 'always' | 'whileInUse' | 'denied' | 'deniedForever';

export interface PhonePermissionsPlatform {
  location(): Promise<LocationGrant>;
  /** Shows the system's question where one can be shown; gives the answer. */
  requestLocation(): Promise<LocationGrant>;
  notificationsAllowed(): Promise<boolean>;
  requestNotifications(): Promise<boolean>;
  /** The app is spared by the battery saver. */
  batteryExempt(): Promise<boolean>;
  /** The system's own question about the battery exemption. */
  askBatteryExemption(): Promise<void>;
  /** The battery-optimisation settings; false when they could not be shown. */
  openBatterySettings(): Promise<boolean>;
  /** The phone's location service (GPS) is switched on. */
  locationServiceOn(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
