// The app settings page for tests: counts the calls and answers what it is told.
import type { AppSettingsPlatform, AppSettingsResult } from './app_settings.types.ts';

export class FakeAppSettings implements AppSettingsPlatform {
  calls = 0;

  constructor(public answer: AppSettingsResult | (() => Promise<AppSettingsResult>) = { opened: true, reason: null }) {}

  async openAppSettings(): Promise<AppSettingsResult> {
    this.calls += 1;
    return typeof this.answer === 'function' ? this.answer() : this.answer;
  }
}
