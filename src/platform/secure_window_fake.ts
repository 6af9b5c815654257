// The secure-window channel for tests: records the calls in order; can fail or hang like a broken bridge.
import type { SecureWindowPlatform } from './secure_window.types.ts';

export class FakeSecureWindow implements SecureWindowPlatform {
  readonly calls: ('on' | 'off')[] = [];
  failing = false;

  async on(): Promise<void> {
    this.calls.push('on');
    if (this.failing) throw new Error('no native side');
  }

  async off(): Promise<void> {
    this.calls.push('off');
    if (this.failing) throw new Error('no native side');
  }
}
