// Device and package information through Capacitor. A browser has no package information: the
// version is then the build's own setting, or "web".
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfoPlatform, PhoneInfo } from './device_info.types.ts';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export class WebDeviceInfo implements DeviceInfoPlatform {
  async phone(): Promise<PhoneInfo> {
    const info = await Device.getInfo();
    return {
      manufacturer: text(info.manufacturer),
      model: text(info.model),
      // A browser on Android reports "Android 14" where the phone reports "14".
      osVersion: text(info.osVersion).replace(/^Android\s+/i, ''),
    };
  }

  async appVersion(): Promise<string> {
    try {
      return text((await App.getInfo()).version) || buildVersion();
    } catch {
      return buildVersion();
    }
  }
}

function buildVersion(): string {
  return text(import.meta.env?.VITE_APP_VERSION) || 'web';
}
