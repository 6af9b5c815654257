// Device and package information for tests.
import type { DeviceInfoPlatform, PhoneInfo } from './device_info.types.ts';

/**
 * Both answers are read from the public fields at call time, so a test can change them between
 * calls.
 */
export class FakeDeviceInfo implements DeviceInfoPlatform {
  constructor(
    public info: PhoneInfo = { manufacturer: 'Xiaomi', model: 'Redmi Note 12', osVersion: '14' },
    public version = '1.0.0',
  ) {}

  async phone(): Promise<PhoneInfo> {
    return this.info;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}
