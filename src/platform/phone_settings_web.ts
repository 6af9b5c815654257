// The maker's settings through the "dovi/settings" channel; a browser answers with no maker and no page.
import { DoviSettings, type DoviSettingsPlugin } from './geolocation_web.ts';
import { AUTOSTART_NONE, type PhoneSettingsPlatform } from './phone_settings.types.ts';
import { withTimeout } from './with_timeout.ts';

const BRIDGE_MS = 5_000;
/** Opening a page waits for the system. */
const OPEN_MS = 15_000;

export class WebPhoneSettings implements PhoneSettingsPlatform {
  constructor(private readonly plugin: DoviSettingsPlugin = DoviSettings) {}

  async maker(): Promise<string> {
    try {
      const r = await withTimeout(this.plugin.maker(), BRIDGE_MS, 'phone maker');
      return typeof r?.value === 'string' ? r.value : '';
    } catch {
      return '';
    }
  }

  async openAutostart(): Promise<string> {
    try {
      const r = await withTimeout(this.plugin.openAutostart(), OPEN_MS, 'auto-start settings');
      return typeof r?.value === 'string' && r.value !== '' ? r.value : AUTOSTART_NONE;
    } catch {
      return AUTOSTART_NONE;
    }
  }
}
