// The "dovi/device" channel. A browser has no Android ID, so its side answers with an id made once
// for this browser install and kept in encrypted storage of its own, apart from the app's: a reset of
// the app's storage loses the kept copy there, as a phone's app data would, but not the phone's id.
import { WebPlugin, registerPlugin } from '@capacitor/core';
import type { DevicePlatform } from './device.types.ts';
import { WebSecureStorage } from './secure_storage_web.ts';

export interface DoviDevicePlugin {
  androidId(): Promise<{ value: string | null }>;
}

export const INSTALL_DB = 'dovi_device';
const INSTALL_KEY = 'android_id';

export class DoviDeviceWeb extends WebPlugin implements DoviDevicePlugin {
  private readonly storage = new WebSecureStorage(INSTALL_DB);
  private making: Promise<string> | null = null;

  async androidId(): Promise<{ value: string | null }> {
    // Overlapping first calls share one id.
    this.making ??= this.installId().finally(() => {
      this.making = null;
    });
    return { value: await this.making };
  }

  private async installId(): Promise<string> {
    const kept = await this.storage.read(INSTALL_KEY);
    if (kept) return kept;
    // 64 random bits as 16 hex digits, the form of an Android ID.
    const id = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
    await this.storage.write(INSTALL_KEY, id);
    return id;
  }
}

export const DoviDevice = registerPlugin<DoviDevicePlugin>('dovi/device', {
  web: () => Promise.resolve(new DoviDeviceWeb()),
});

/** The channel as the app sees it: the text answer, or null for anything else. */
export class WebDevice implements DevicePlatform {
  constructor(private readonly plugin: DoviDevicePlugin = DoviDevice) {}

  async androidId(): Promise<string | null> {
    const reply: unknown = await this.plugin.androidId();
    const value = (reply as { value?: unknown } | null)?.value;
    return typeof value === 'string' ? value : null;
  }
}
