// The launcher for tests: keeps what was opened and answers as told.
import type { UrlLauncherPlatform } from './url_launcher.types.ts';

export class FakeUrlLauncher implements UrlLauncherPlatform {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
