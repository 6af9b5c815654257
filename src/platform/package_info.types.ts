// The installed app's version, as the platform's package information gives it.

export interface AppPackage {
  /** Shown to people, e.g. "1.4.0". */
  versionName: string;
  /** The build number, as text. */
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<AppPackage>;
}
