// The "dovi/update" channel. In a browser the cache folder is the origin-private file system, and
// there is no package installer: installing fails with a text that says so.
import { WebPlugin, registerPlugin } from '@capacitor/core';
import { InstallFailed, type UpdatePlatform } from './update.types.ts';

export interface DoviUpdatePlugin {
  cacheDir(): Promise<{ path: string }>;
  canInstall(): Promise<{ value: boolean }>;
  install(options: { path: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
}

/** The folder of the origin-private file system that serves as the app's cache folder. */
export const WEB_CACHE_DIR = '/cache';

export const browserInstallText = 'Installing the app package is not possible in a browser — update the app on the phone';

export class DoviUpdateWeb extends WebPlugin implements DoviUpdatePlugin {
  async cacheDir(): Promise<{ path: string }> {
    return { path: WEB_CACHE_DIR };
  }

  // Nothing to allow in a browser, so the install step is reached and says why it cannot go on.
  async canInstall(): Promise<{ value: boolean }> {
    return { value: true };
  }

  async install(_options: { path: string }): Promise<void> {
    // The text has no placeholders, so it reads the same through the formatter.
    throw new Error(browserInstallText);
  }

  async openInstallSettings(): Promise<void> {
    // a browser has no such screen
  }
}

export const DoviUpdate = registerPlugin<DoviUpdatePlugin>('dovi/update', {
  web: () => Promise.resolve(new DoviUpdateWeb()),
});

/** The channel as the app sees it. */
export class WebUpdate implements UpdatePlatform {
  constructor(private readonly plugin: DoviUpdatePlugin = DoviUpdate) {}

  async cacheDir(): Promise<string> {
    const reply: unknown = await this.plugin.cacheDir();
    const path = (reply as { path?: unknown } | null)?.path;
    if (typeof path !== 'string' || path === '') throw new Error('no cache folder');
    return path;
  }

  async canInstall(): Promise<boolean> {
    const reply: unknown = await this.plugin.canInstall();
    return (reply as { value?: unknown } | null)?.value === true;
  }

  async install(path: string): Promise<void> {
    try {
      await this.plugin.install({ path });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new InstallFailed(message);
    }
  }

  async openInstallSettings(): Promise<void> {
    await this.plugin.openInstallSettings();
  }
}
