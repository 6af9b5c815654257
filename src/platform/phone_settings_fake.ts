// A phone for tests: a set maker and a set answer of the auto-start page, with the calls kept.
import { AUTOSTART_NONE, type PhoneSettingsPlatform } from './phone_settings.types.ts';

export class FakePhoneSettings implements PhoneSettingsPlatform {
  calls: string[] = [];
  makerText = '';
  opened = AUTOSTART_NONE;
  /** Held open until released, to see a second tap while the first runs. */
  hold: Promise<void> | null = null;

  async maker(): Promise<string> {
    this.calls.push('maker');
    return this.makerText;
  }

  async openAutostart(): Promise<string> {
    this.calls.push('openAutostart');
    if (this.hold) await this.hold;
    return this.opened;
  }
}
