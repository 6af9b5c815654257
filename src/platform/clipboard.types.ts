// The system clipboard: the app only ever puts plain text on it.

export interface ClipboardPlatform {
  /** Puts `text` on the clipboard; rejects when the platform refused it or gave no answer in time. */
  copyText(text: string): Promise<void>;
}
