// The phone maker's own settings that keep the app running in the background.

/** What "openAutostart" answers when no page could be opened. */
export const AUTOSTART_NONE = 'NONE';

export interface PhoneSettingsPlatform {
  /** The maker as the system names it; "" when unknown. */
  maker(): Promise<string>;
  /** Opens the maker's auto-start page for this app; names what was opened, or "NONE". */
  openAutostart(): Promise<string>;
}
