// Opening an address outside the app: the phone's browser, dialer or maps.

export interface UrlLauncherPlatform {
  /** Whether an outside application took the address. Addresses of other kinds than web, phone, mail and map are refused (false). */
  openExternal(url: string): Promise<boolean>;
}
