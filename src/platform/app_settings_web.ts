// The app settings page through the "dovi/appSettings" channel. A browser has no settings page of
// its own for a web app, so the browser side says so and changes nothing.
import { WebPlugin, registerPlugin } from '@capacitor/core';
import type { AppSettingsPlatform, AppSettingsResult } from './app_settings.types.ts';

export interface DoviAppSettingsPlugin {
  open(): Promise<{ opened: boolean; reason?: string }>;
}

export const NO_SETTINGS_PAGE = 'This browser has no settings page for the app';

export class DoviAppSettingsWeb extends WebPlugin implements DoviAppSettingsPlugin {
  async open(): Promise<{ opened: boolean; reason?: string }> {
    return { opened: false, reason: NO_SETTINGS_PAGE };
  }
}

export const DoviAppSettings = registerPlugin<DoviAppSettingsPlugin>('dovi/appSettings', {
  web: () => Promise.resolve(new DoviAppSettingsWeb()),
});

export class WebAppSettings implements AppSettingsPlatform {
  constructor(private readonly plugin: DoviAppSettingsPlugin = DoviAppSettings) {}

  async openAppSettings(): Promise<AppSettingsResult> {
    const reply: unknown = await this.plugin.open();
    const r = (reply ?? {}) as { opened?: unknown; reason?: unknown };
    return { opened: r.opened === true, reason: typeof r.reason === 'string' ? r.reason : null };
  }
}
