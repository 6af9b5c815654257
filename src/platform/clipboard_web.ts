// The browser's (and the WebView's) asynchronous clipboard.
import type { ClipboardPlatform } from './clipboard.types.ts';
import { withTimeout } from './with_timeout.ts';

const COPY_MS = 2000;

export class WebClipboard implements ClipboardPlatform {
  async copyText(text: string): Promise<void> {
    // Optional chaining covers a missing navigator as well as one without a clipboard, so both end
    // in the error below instead of a TypeError.
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('This browser offers no clipboard');
    await withTimeout(clipboard.writeText(text), COPY_MS, 'clipboard');
  }
}
