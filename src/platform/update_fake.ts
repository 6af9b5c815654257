// The "dovi/update" channel for tests: answers as set, and records the installs asked for.
import { InstallFailed, type UpdatePlatform } from './update.types.ts';

export class FakeUpdate implements UpdatePlatform {
  /** What "canInstall" answers. */
  allowed = true;
  /** When set, "install" fails with this text. */
  installError: string | null = null;
  readonly installs: string[] = [];
  settingsOpened = 0;

  constructor(public dir = '/cache') {}

  async cacheDir(): Promise<string> {
    return this.dir;
  }

  async canInstall(): Promise<boolean> {
    return this.allowed;
  }

  async install(path: string): Promise<void> {
    if (this.installError !== null) throw new InstallFailed(this.installError);
    this.installs.push(path);
  }

  async openInstallSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
