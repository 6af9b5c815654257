// The "dovi/update" channel: the app's cache folder and the system's package installer.

export interface UpdatePlatform {
  /** The app's cache folder, as a path. */
  cacheDir(): Promise<string>;
  /** Whether this app may install packages. */
  canInstall(): Promise<boolean>;
  /** Hands the package file to the system installer. */
  install(path: string): Promise<void>;
  /** Opens the system screen that allows installs from this app. */
  openInstallSettings(): Promise<void>;
}

/** The installer could not be started; the message is the user's text. */
export class InstallFailed extends Error {
  override readonly name = 'InstallFailed';
}
