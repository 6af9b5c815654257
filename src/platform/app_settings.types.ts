// The phone's system settings page of this app (Android's app details page).

export interface AppSettingsResult {
  /** Whether a settings page was shown. */
  opened: boolean;
  /** Why not, when it was not. */
  reason: string | null;
}

export interface AppSettingsPlatform {
  /** Shows this app's system settings page; the app stays as it is underneath. */
  openAppSettings(): Promise<AppSettingsResult>;
}
