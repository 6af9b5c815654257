// The picker for tests: records each call and answers what the test says, when the test says.
import type { ImagePickerPlatform, PickOptions } from './image_picker.types.ts';

export class FakeImagePicker implements ImagePickerPlatform {
  readonly calls: PickOptions[] = [];
  /** The next answer: a path, null (the user left), or a failure. */
  answer: string | null | Error = 'blob:picked-1';
  /** When set, the pick waits until `release` is called. */
  hold = false;
  private releases: (() => void)[] = [];

  async pick(options: PickOptions): Promise<string | null> {
    this.calls.push(options);
    if (this.hold) await new Promise<void>((r) => this.releases.push(r));
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  /** Lets the waiting picks answer. */
  release(): void {
    for (const r of this.releases.splice(0)) r();
  }
}
