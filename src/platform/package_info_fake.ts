// A fixed installed version, for tests.
import type { AppPackage, PackageInfo } from './package_info.types.ts';

export class FakePackageInfo implements PackageInfo {
  constructor(public info: AppPackage = { versionName: '1.0.0', buildNumber: '1' }) {}

  async read(): Promise<AppPackage> {
    return { ...this.info };
  }
}
