// A clipboard for tests: keeps what was copied, or refuses when told to.
import type { ClipboardPlatform } from './clipboard.types.ts';

export class FakeClipboard implements ClipboardPlatform {
  readonly copied: string[] = [];
  refuse = false;

  async copyText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.copied.push(text);
  }
}
