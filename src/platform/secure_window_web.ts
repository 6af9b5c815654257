// The "dovi/secure" channel. A browser cannot keep a page out of screenshots, so its side refuses
// both calls, as a phone without that ability would.
import { WebPlugin, registerPlugin } from '@capacitor/core';
import type { SecureWindowPlatform } from './secure_window.types.ts';
import { withTimeout } from './with_timeout.ts';

const CALL_MS = 3_000;

export const NO_SECURE_WINDOW = 'This browser cannot keep the screen out of screenshots';

export interface DoviSecurePlugin {
  on(): Promise<unknown>;
  off(): Promise<unknown>;
}

export class DoviSecureWeb extends WebPlugin implements DoviSecurePlugin {
  async on(): Promise<unknown> {
    throw this.unavailable(NO_SECURE_WINDOW);
  }

  async off(): Promise<unknown> {
    throw this.unavailable(NO_SECURE_WINDOW);
  }
}

export const DoviSecure = registerPlugin<DoviSecurePlugin>('dovi/secure', {
  web: () => Promise.resolve(new DoviSecureWeb()),
});

export class WebSecureWindow implements SecureWindowPlatform {
  constructor(private readonly plugin: DoviSecurePlugin = DoviSecure) {}

  async on(): Promise<void> {
    await withTimeout(this.plugin.on(), CALL_MS, 'dovi/secure on');
  }

  async off(): Promise<void> {
    await withTimeout(this.plugin.off(), CALL_MS, 'dovi/secure off');
  }
}
