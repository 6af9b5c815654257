// Outside addresses in a browser: web pages in a new tab or window, phone numbers, mail and map
// addresses through the page's location, which hands them to the phone's own app without leaving.
import type { UrlLauncherPlatform } from './url_launcher.types.ts';

const WEB = new Set(['http:', 'https:']);
const HANDED_ON = new Set(['tel:', 'mailto:', 'sms:', 'geo:']);

export interface LauncherWindow {
  open(url: string, target: string, features?: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

export class WebUrlLauncher implements UrlLauncherPlatform {
  constructor(private readonly given: LauncherWindow | null = null) {}

  private get win(): LauncherWindow {
    return this.given ?? window;
  }

  async openExternal(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (WEB.has(scheme)) {
      const opened = this.win.open(url, '_blank');
      if (!opened) return false;
      // The page opened must not reach back into the app.
      opened.opener = null;
      return true;
    }
    if (HANDED_ON.has(scheme)) {
      this.win.location.assign(url);
      return true;
    }
    return false;
  }
}
