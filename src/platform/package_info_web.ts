// The installed version: the package's own on a phone; in a browser, the version the build was made with.
import { App } from '@capacitor/app';
import type { AppPackage, PackageInfo } from './package_info.types.ts';

function builtVersion(): AppPackage {
  const env = import.meta.env as Record<string, string | undefined>;
  return { versionName: env.VITE_APP_VERSION_NAME || '1.0.0', buildNumber: env.VITE_APP_BUILD || '1' };
}

export class WebPackageInfo implements PackageInfo {
  async read(): Promise<AppPackage> {
    try {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    } catch {
      // the browser side of the plugin has no package to read
      return builtVersion();
    }
  }
}
