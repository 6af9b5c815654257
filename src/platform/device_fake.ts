// A phone for tests: answers androidId with a fixed text, or with what `answer` gives.
import type { DevicePlatform } from './device.types.ts';

export class FakeDevice implements DevicePlatform {
  calls = 0;

  constructor(public answer: string | null | (() => Promise<string | null>) = null) {}

  async androidId(): Promise<string | null> {
    this.calls += 1;
    return typeof this.answer === 'function' ? this.answer() : this.answer;
  }
}
